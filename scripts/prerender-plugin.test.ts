// The main screen drawn ahead into the app page: as the build draws it with the app's own code, where it goes in
// the page, and the page the service worker serves once a stored studio's picture is recorded.
// @vitest-environment jsdom

import { beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../shared/build-settings';
import { withoutPrerendered, withStartPicture } from '../shared/start-picture';
import { drawnMainScreen, withPrerendered } from './prerender-plugin';
import { withStartPreloads } from './start-picture-plugin';

/**
 * Holds the two exact strings the build steps search for: the empty container that withPrerendered
 * replaces, and the module script tag, with its attributes in this order, that withStartPreloads
 * matches. Without either one, the step that needs it throws.
 */
const BUILT = `<head>
    <script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>
  </head>
  <body>
    <div id="app"></div>
  </body>`;

describe('the main screen drawn by the build', () => {
  let section: HTMLElement;
  // drawnMainScreen starts a separate Node process and blocks until it has printed the markup, so
  // the screen is drawn once and shared by the tests, which only read it. The long timeout covers
  // starting Vite and loading the app's modules there.
  beforeAll(() => {
    const holder = document.createElement('div');
    holder.innerHTML = drawnMainScreen(readBuildSettings({}));
    section = holder.firstElementChild as HTMLElement;
  }, 60_000);

  it('is the main screen of the demonstration studio, marked as drawn ahead', () => {
    expect(section.matches('section.screen[data-screen="index"][data-prerendered]')).toBe(true);
    expect(section.querySelector('#IntestazioneStudio')?.textContent).toContain('Studio tecnico di esempio');
    expect(section.querySelector<HTMLImageElement>('#image1logo')?.getAttribute('src')).toBe(
      './images/sample/mainLogodemo.svg',
    );
    const labels = [
      '#SapevicheFirst',
      '#titoloContatti',
      '#titoloQRcode',
      '#Testo4Tail',
      '#myBtnCredenziali',
    ];
    expect(labels.map((id) => section.querySelector(id)?.textContent?.trim())).toEqual([
      'Cosa posso fare per teCatasto',
      'Contatti',
      'Foto = Lavoro',
      'I tuoi lavori',
      'Accedi',
    ]);
  });

  it('sizes the logo panel in window units, with the rule the screen applies in pixels', () => {
    const box = section.querySelector('.logo-box')?.getAttribute('style') ?? '';
    // The max() sets a floor for low windows: at 800px high it gives max(160, 510) = 510px, at
    // 350px max(70, 60) = 70px.
    expect(box).toBe('width: 90vw; height: max(20dvh, calc(100dvh - 290px));');
    for (const img of section.querySelectorAll('.logo-box img'))
      expect(img.getAttribute('style')).not.toMatch(/\dpx;|\dpx$/);
  });

  it('asks for pictures 2 and 3 only when they are shown, and for nothing the script adds after the paint', () => {
    const lazy = [...section.querySelectorAll('.logo-box img')].map((img) => img.getAttribute('loading'));
    // Null means the attribute is absent, so picture 1 loads at once; the comparison also fixes
    // the number of pictures at three.
    expect(lazy).toEqual([null, 'lazy', 'lazy']);
    expect(section.querySelector('#imagepreload')?.children).toHaveLength(0);
  });

  it('goes into the page container, and the service worker leaves it out for a stored studio', () => {
    const page = withStartPreloads(withPrerendered(BUILT, section.outerHTML));
    expect(page).toContain(`<div id="app">${section.outerHTML}</div>`);
    // The empty address is the case of a stored studio without pictures: the drawn screen must go
    // then too, leaving the container empty.
    for (const address of ['https://s.example/a.png', '']) {
      const served = withStartPicture(page, address);
      expect(served).toContain('<div id="app"></div>');
      expect(served).not.toContain('data-prerendered');
    }
    // A page with nothing drawn ahead must come back unchanged.
    expect(withoutPrerendered(BUILT)).toBe(BUILT);
    expect(() => withPrerendered('<body></body>', section.outerHTML)).toThrow(/div id="app"/);
  });
});
