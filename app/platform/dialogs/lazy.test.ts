// @vitest-environment jsdom
// The dialogs as the start has them: their view fetched with the first dialog, the order kept meanwhile.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Lists the messages of the dialogs now in the document, in document order; empty when none is on
 * view.
 */
const openTexts = () =>
  [...document.querySelectorAll('dialog.notice-dialog')].map((d) => d.querySelector('p')?.textContent);
/**
 * Does nothing when no dialog is open, so a test first waits for the one it means to press.
 */
const pressFirst = () => document.querySelector<HTMLButtonElement>('dialog.notice-dialog button')?.click();

afterEach(() => {
  document.body.replaceChildren();
  vi.doUnmock('./web');
  // Makes the next import of ./lazy run afresh, so no test starts with a view that an earlier one
  // loaded.
  vi.resetModules();
});

describe('dialogs loaded with the first of them', () => {
  it('shows the dialogs asked for while the view loads one at a time, in order', async () => {
    const { createLazyDialogs } = await import('./lazy');
    const dialogs = createLazyDialogs(window);
    const first = dialogs.notice({ title: 'A', message: 'first', buttonName: 'OK' });
    const second = dialogs.confirm({ title: 'B', message: 'second', buttonLabels: 'Ok,Annulla' });
    dialogs.alert('third');
    // Nothing is drawn yet: all three requests are waiting for the view.
    expect(openTexts()).toEqual([]);
    await vi.waitFor(() => expect(openTexts()).toEqual(['first']));
    pressFirst();
    await first;
    await vi.waitFor(() => expect(openTexts()).toEqual(['second']));
    pressFirst();
    // The button pressed is the first of "Ok,Annulla", hence 1.
    expect(await second).toBe(1);
    await vi.waitFor(() => expect(openTexts()).toEqual(['third']));
  });

  it("without its view (no network) says the message with the window's own box, and fetches it again next time", async () => {
    let fails = true;
    // The factory reads the flag when it runs, so the same mock can fail first and later hand over
    // the real view. It must be set before ./lazy is imported, as doMock affects only later
    // imports.
    vi.doMock('./web', async (original) => {
      if (fails) throw new Error('network gone');
      return original();
    });
    const { createLazyDialogs } = await import('./lazy');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const dialogs = createLazyDialogs(window);
    await dialogs.notice({ title: 'Attenzione', message: 'Il server non risponde', buttonName: 'OK' });
    // The window's own box answers false, which the port reports as 0, a dismissal.
    expect(await dialogs.confirm({ title: 'T', message: 'Continuare?', buttonLabels: 'Ok,Annulla' })).toBe(0);
    expect(alert).toHaveBeenCalledWith('Il server non risponde');
    expect(confirm).toHaveBeenCalledWith('Continuare?');
    fails = false;
    dialogs.alert('di nuovo in rete');
    await vi.waitFor(() => expect(openTexts()).toEqual(['di nuovo in rete']));
    // Still the one call from the failed notice: the last message went to the fetched view and not
    // to the window's box as well.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
