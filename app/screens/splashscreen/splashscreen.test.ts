// @vitest-environment jsdom
// The info screen: product name, version and its links.
import { describe, expect, it } from 'vitest';
import { stato } from '../../core/stato';
import { StringheSchermate } from '../../core/stringheSchermate';
import { avviaCore, memorizzaLogin } from '../../core/test-support';
import { costruisciSchermata } from '../test-support';
import { screen } from './splashscreen';

/**
 * The hook `prepare` runs after the core has started but before the section is built, because the
 * screen's `created` handler reads the pixel ratio and the signed-in state once, while drawing. A
 * fake changed after this call would not alter what is already drawn. The `$` lookup searches the
 * built section only, and its `!` means a mistyped id surfaces as an error where the element is
 * used.
 */
function apriInfo(prepare: (fake: ReturnType<typeof avviaCore>['fake']) => void = () => {}) {
  const harness = avviaCore();
  prepare(harness.fake);
  const section = costruisciSchermata(screen);
  const $ = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!;
  return { ...harness, section, $ };
}

const s = __PERIVO_SETTINGS__;

describe('info screen', () => {
  it('texts: name in bold, the exact version line, the blog line, the follow label, the back label', () => {
    const { $ } = apriInfo();
    expect($('AppNametext').querySelector('b')?.textContent).toBe('Perivo');
    expect($('AppNameDesctext').querySelector('small')?.textContent).toBe('versione 12.02 edizione 1018');
    expect($('BlogTextinfo').textContent).toBe(
      'Puoi trovare trucchi e trucchetti per lavorare meglio sul blog di Dervalli',
    );
    expect($('BlogAddressinfo').textContent).toBe(s.blogLabel);
    expect($('AppSeguicitext').textContent).toBe('Seguici su');
    expect($('myBtnIndietro5').textContent).toBe('Indietro');
  });

  // These rows repeat the pairs of `collegamentiInfo()` by hand, so a link moved to another
  // setting there fails here. The blog's icon and its text line share one address.
  it.each([
    ['imagelogo', s.makerSiteURL],
    ['BlogQV', s.blogURL],
    ['BlogTextinfo', s.blogURL],
    ['FacebookQV', s.facebookURL],
    ['TwitterQV', s.twitterURL],
    ['LinkedinQV', s.linkedinURL],
    ['YoutubeQV', s.youtubeURL],
  ])('a tap on %s opens %s in the system browser and stays here', (id, url) => {
    const { $, fake } = apriInfo();
    $(id).click();
    // Comparing the whole list also proves that one tap opens the address exactly once.
    expect(fake.browser.opened).toEqual([{ kind: 'system', url }]);
    expect(fake.screens.changes).toEqual([]);
    expect(fake.screens.backs).toBe(0);
  });

  it('the blog address shown carries no action', () => {
    const { $, fake } = apriInfo();
    $('BlogAddressinfo').click();
    expect(fake.browser.opened).toEqual([]);
  });

  it.each([
    [1, ['image003.png', 'image005.png', 'image007.png', 'image009.png', 'image001.png']],
    [1.5, ['image003.png', 'image005.png', 'image007.png', 'image009.png', 'image001.png']],
    [2, ['image003@2x.png', 'image005@2x.png', 'image007@2x.png', 'image009@2x.png', 'image001@2x.png']],
    [3, ['image003@2x.png', 'image005@2x.png', 'image007@2x.png', 'image009@2x.png', 'image001@2x.png']],
  ])('device pixel ratio %j: icons %j, drawn 32 by 32', (ratio, files) => {
    const { section } = apriInfo((fake) => {
      fake.shell.pixelRatio = ratio;
    });
    const icons = [...section.querySelectorAll<HTMLImageElement>('.info-icon img')];
    expect(icons.map((i) => i.getAttribute('src'))).toEqual(files.map((f) => `images/pics/${f}`));
    // jsdom does no layout, so these sizes come from the images' own attributes. The five pairs
    // also fix the number of icons.
    expect(icons.map((i) => [i.width, i.height])).toEqual(Array(5).fill([32, 32]));
  });

  it.each([true, false])('the back button is there and goes back whatever the footer flag (%j)', (flag) => {
    const { $, fake } = apriInfo(() => {
      stato.Nascondifooter = flag;
    });
    // `closest` starts at the button itself and climbs, so a hidden ancestor would fail this too.
    expect($('myBtnIndietro5').closest('.hidden')).toBeNull();
    $('myBtnIndietro5').click();
    expect(fake.screens.backs).toBe(1);
  });

  it('signed in: "Connesso come" with Esci, which forgets the login after the question and hides the line', async () => {
    const { $, fake } = apriInfo((f) => {
      memorizzaLogin(f, { studio: '12', name: 'Esempio', client: 'Mario Rossi', password: 'Mario Rossi' });
      Object.assign(stato, { MyIDProfessionista: '12', MyNameProfessionista: 'Esempio' });
      Object.assign(stato, { MyIDCliente: 'Mario Rossi', MyPassword: 'Mario Rossi' });
    });
    expect($('InfoConnesso').classList.contains('hidden')).toBe(false);
    expect($('InfoConnessoText').textContent).toBe('Connesso come Mario Rossi · Esempio');
    $('buttonEsciInfo').click();
    expect(fake.dialogs.confirms.map((c) => c.message)).toEqual([
      StringheSchermate.MyMsgTextCredenziali_Non_Valide_Vuote,
    ]);
    // The click handler drops the promise of `Esci()`, so the test cannot await it directly. It
    // awaits the answer, then one more microtask turn, which lets the chained `mostraConnesso`
    // redraw the line before the checks below.
    await fake.dialogs.confirms[0].answer(1);
    await Promise.resolve();
    expect(fake.storage.settings.get('Logged')).toBeNull();
    expect($('InfoConnesso').classList.contains('hidden')).toBe(true);
  });

  it('signed out: no line', () => {
    expect(apriInfo().$('InfoConnesso').classList.contains('hidden')).toBe(true);
  });
});
