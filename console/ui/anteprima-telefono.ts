// The phone preview beside a form: the app's main and contacts screens in phone-sized frames, redrawn
// from the form's values as they change.

import { PREVIEW_MESSAGE, type PreviewScreen, type PreviewStudio } from '../anteprima/protocol';
import { h } from './dom';

export interface PhonePreview {
  element: HTMLElement;
  /** Redraws both screens with this studio (at most once per animation frame). */
  update(studio: PreviewStudio): void;
}

const SCREENS: Array<{ screen: PreviewScreen; title: string }> = [
  { screen: 'principale', title: 'Schermata principale' },
  { screen: 'contatti', title: 'Contatti' },
];

export function phonePreview(): PhonePreview {
  // The last studio handed to `update`, null before the first call. It is kept so that a frame
  // that finishes loading later still gets the current values.
  let latest: PreviewStudio | null = null;
  let pending = false;
  const frames: Array<{ frame: HTMLIFrameElement; ready: boolean }> = [];

  // Needs both a frame that has announced itself and a studio to draw. Whichever comes second does
  // the sending: the frame's message below, or the next `update`.
  const send = (entry: { frame: HTMLIFrameElement; ready: boolean }) => {
    if (!entry.ready || !latest) return;
    entry.frame.contentWindow?.postMessage({ type: PREVIEW_MESSAGE, studio: latest }, window.location.origin);
  };

  // Listening starts before the frames exist, so their first announcement cannot be missed.
  window.addEventListener('message', (event) => {
    if (event.origin !== window.location.origin) return;
    if ((event.data as { type?: unknown })?.type !== `${PREVIEW_MESSAGE}-pronta`) return;
    // Both frames announce themselves with the same type, so only the sending window tells which
    // one is ready. A message from a window that is neither is dropped.
    const entry = frames.find((f) => f.frame.contentWindow === event.source);
    if (!entry) return;
    entry.ready = true;
    send(entry);
  });

  const figures = SCREENS.map(({ screen, title }) => {
    const frame = h('iframe', {
      class: 'phone-screen',
      attrs: {
        src: `/studio/anteprima.html?schermata=${screen}`,
        title: `Anteprima dell’app: ${title}`,
        width: 360,
        height: 640,
        tabindex: '-1',
      },
    });
    frame.dataset.schermata = screen;
    frames.push({ frame, ready: false });
    return h(
      'figure',
      { class: 'phone' },
      h('div', { class: 'phone-frame' }, frame),
      h('figcaption', { text: title }),
    );
  });

  const element = h(
    'section',
    { class: 'preview', attrs: { 'aria-labelledby': 'anteprima-titolo' } },
    h('h2', { id: 'anteprima-titolo', text: 'Anteprima sul telefono' }),
    h('p', {
      class: 'hint',
      text: 'Si aggiorna mentre scrivi; i clienti vedono le modifiche dopo il salvataggio.',
    }),
    h('div', { class: 'phones' }, ...figures),
  );

  return {
    element,
    update(studio) {
      latest = studio;
      // Calls before the next animation frame only replace `latest`: three quick changes give one
      // redraw, with the third's values. `pending` goes back to false in the callback, so a later
      // change can schedule again.
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        for (const entry of frames) send(entry);
      });
    },
  };
}
