// @vitest-environment jsdom
// The in-page dialogs: notices, confirms and alerts, one at a time, focus and the back key.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from './web';

/**
 * Queries the page afresh at each call, in document order, so an empty array means that no dialog
 * is left on the page. The spread makes a real array, which map and toEqual need.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.notice-dialog')];
const buttonsOf = (dialog: Element) => [...dialog.querySelectorAll('button')];

// Dialogs are appended to the body and some cases never answer theirs (the focus ones), so without
// this a leftover would be counted by the next case's openDialogs.
afterEach(() => {
  document.body.replaceChildren();
});

describe('browser dialogs', () => {
  it('shows a notice with its title as heading, its message as text, and settles when dismissed', async () => {
    const dialogs = createWebDialogs();
    let settled = false;
    // Not awaited here: the promise settles only once the dialog is answered, and that happens
    // further down.
    const shown = dialogs
      .notice({ title: 'Attenzione', message: '<img src=x onerror=alert(1)> 1 < 2', buttonName: 'OK' })
      .then(() => {
        settled = true;
      });
    // No wait is needed first: with nothing on view, the dialog is built and opened during the
    // call itself.
    const [dialog] = openDialogs();
    expect(dialog.querySelector('h2')?.textContent).toBe('Attenzione');
    expect(dialog.querySelector('p')?.textContent).toBe('<img src=x onerror=alert(1)> 1 < 2');
    // The message is set as text, so its markup stays characters and no image element is ever
    // made.
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('h2')?.id);
    expect(document.activeElement).toBe(buttonsOf(dialog)[0]);
    await Promise.resolve();
    expect(settled).toBe(false);
    buttonsOf(dialog)[0].click();
    await shown;
    expect(openDialogs()).toEqual([]);
  });

  it('shows one dialog at a time: the next waits until the one on view is answered', async () => {
    const dialogs = createWebDialogs();
    const first = dialogs.notice({ title: 'A', message: 'first', buttonName: 'OK' });
    const second = dialogs.confirm({ title: 'B', message: 'second', buttonLabels: 'Ok,Annulla' });
    // An alert returns nothing to wait for, yet it joins the same queue and so comes up third.
    dialogs.alert('third');
    const texts = () => openDialogs().map((d) => d.querySelector('p')?.textContent);
    expect(texts()).toEqual(['first']);
    buttonsOf(openDialogs()[0])[0].click();
    // The step that settles the first notice also opens the next dialog, so the second is on the
    // page by the time this await continues.
    await first;
    expect(texts()).toEqual(['second']);
    buttonsOf(openDialogs()[0])[1].click();
    expect(await second).toBe(2);
    expect(texts()).toEqual(['third']);
  });

  // Buttons are pressed by 0-based position and answered 1-based, which leaves 0 free to mean
  // dismissed: position 1 of "Ok,Annulla" answers 2.
  it.each([
    { labels: 'Ok,Annulla', press: 0, answer: 1 },
    { labels: 'Ok,Annulla', press: 1, answer: 2 },
    { labels: 'Sì,No,Forse', press: 2, answer: 3 },
  ])('confirm "$labels" answers $answer for button $press', async ({ labels, press, answer }) => {
    const dialogs = createWebDialogs();
    const result = dialogs.confirm({ title: 'T', message: 'M', buttonLabels: labels });
    const [dialog] = openDialogs();
    expect(buttonsOf(dialog).map((b) => b.textContent)).toEqual(labels.split(','));
    buttonsOf(dialog)[press].click();
    expect(await result).toBe(answer);
  });

  // The number is 1-based: 2 picks the second button, while 5 points past the two buttons and
  // falls back to the first, as leaving it out does.
  it.each([
    [undefined, 'Ok'],
    [2, 'Annulla'],
    [5, 'Ok'],
  ])('a confirm asked to focus button %j opens with "%s" focused', (focusButton, label) => {
    const dialogs = createWebDialogs();
    void dialogs.confirm({ title: 'T', message: 'M', buttonLabels: 'Ok,Annulla', focusButton });
    expect(document.activeElement?.textContent).toBe(label);
  });

  // Both events are sent by hand because they reach separate listeners: keydown is the page's own
  // Escape handling, cancel the one the browser fires on a modal dialog.
  it.each(['keydown', 'cancel'])('answers 0 when dismissed by Escape (%s)', async (how) => {
    const dialogs = createWebDialogs();
    const result = dialogs.confirm({ title: 'T', message: 'M', buttonLabels: 'Ok,Annulla' });
    const [dialog] = openDialogs();
    dialog.dispatchEvent(
      how === 'keydown'
        ? new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })
        : new Event('cancel', { cancelable: true }),
    );
    expect(await result).toBe(0);
    expect(openDialogs()).toEqual([]);
  });

  it('gives focus back to where it was once the last dialog closes', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    // Focus has to be set before the dialog is asked for, since the element to return to is noted
    // while the dialog is being built.
    before.focus();
    const dialogs = createWebDialogs();
    const result = dialogs.notice({ title: '', message: 'M', buttonName: 'OK' });
    const [dialog] = openDialogs();
    expect(dialog.querySelector('h2')).toBeNull();
    buttonsOf(dialog)[0].click();
    await result;
    expect(document.activeElement).toBe(before);
  });

  it("shows alerts in the page, never as the browser's alert box", async () => {
    // Replaced as well as watched, so a stray call would be recorded without reaching jsdom's own
    // alert.
    const native = vi.spyOn(window, 'alert').mockImplementation(() => {});
    createWebDialogs().alert('Utente non registrato');
    const [dialog] = openDialogs();
    expect(dialog.querySelector('h2')).toBeNull();
    expect(dialog.querySelector('p')?.textContent).toBe('Utente non registrato');
    expect(buttonsOf(dialog).map((b) => b.textContent)).toEqual(['OK']);
    expect(native).not.toHaveBeenCalled();
    buttonsOf(dialog)[0].click();
    // An alert gives no promise, so one microtask lets the queue move on; a dialog opened by
    // mistake after this one would then be seen.
    await Promise.resolve();
    expect(openDialogs()).toEqual([]);
  });

  it('registers each open dialog on the back path: back dismisses it, an answer takes it off', async () => {
    // A minimal back path: it keeps each handler it is given and counts how often an overlay is
    // closed.
    const backs: Array<() => void> = [];
    let closes = 0;
    const dialogs = createWebDialogs(window, {
      openOverlay(onBack) {
        backs.push(onBack);
        return { close: () => (closes += 1) };
      },
    });
    const dismissed = dialogs.confirm({ title: 'T', message: 'M', buttonLabels: 'Ok,Annulla' });
    // Calling the kept handler plays a press of the back key; the dialog then closes its own
    // overlay, which brings the count to 1.
    backs[0]();
    expect(await dismissed).toBe(0);
    expect(closes).toBe(1);
    const answered = dialogs.notice({ title: 'T', message: 'M', buttonName: 'OK' });
    buttonsOf(openDialogs()[0])[0].click();
    await answered;
    // Two dialogs give two handlers and two closes, one for each way out; a dialog that finished
    // twice would push the second number above 2.
    expect([backs.length, closes]).toEqual([2, 2]);
  });
});
