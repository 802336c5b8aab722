// @vitest-environment jsdom
// The browser shell: device ready once, pause and resume, orientation changes, the back key and the window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebShell } from './web';

/**
 * The shell reads `visibilityState` inside its `visibilitychange` listener, so the property is
 * replaced before the event goes out. `configurable` lets the next call define it again.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The platform name cases put a host on the window that all tests share; without this it would
// carry over into the next case.
afterEach(() => {
  delete window.PerivoShell;
});

/**
 * Readiness passes through a chain of promises (the services' catch, `Promise.all`, then the
 * listeners), so one microtask turn is not enough. Six turns let the chain finish without a timer.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
}

describe('browser shell', () => {
  it('reports the device ready once, also to listeners that come later', async () => {
    const shell = createWebShell();
    const early = vi.fn();
    shell.onDeviceReady(early);
    await settle();
    expect(early).toHaveBeenCalledTimes(1);
    // The document was already complete when the shell was made, so it put no listener on `load`
    // and this event changes nothing.
    window.dispatchEvent(new Event('load'));
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    shell.onDeviceReady(late);
    // A late listener goes through `queueMicrotask`: not yet called here, called after a single
    // turn.
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('waits for the page load when the page is still loading', async () => {
    const listeners: Record<string, () => void> = {};
    // Holds just what the shell touches while it is built. With no `location` the address code
    // counts as empty, and each event name gets one listener, so a plain record can keep them.
    const fakeWindow = {
      document: { readyState: 'loading', addEventListener() {} },
      addEventListener(name: string, listener: () => void) {
        listeners[name] = listener;
      },
    } as unknown as Window;
    const shell = createWebShell(fakeWindow);
    const ready = vi.fn();
    shell.onDeviceReady(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    listeners.load();
    await settle();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('waits for the services it is given (the stores), and goes on when they fail', async () => {
    // The promise's executor runs at once, so `release` is already the real resolve function when
    // the shell is returned.
    let release: () => void = () => {};
    const shell = createWebShell(window, new Promise<void>((resolve) => (release = resolve)));
    const ready = vi.fn();
    shell.onDeviceReady(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    release();
    await settle();
    expect(ready).toHaveBeenCalledTimes(1);
    // The shell catches the services' rejection and counts it as settled, so readiness then
    // depends on the page load alone.
    const failing = createWebShell(window, Promise.reject(new Error('no stores')));
    const alsoReady = vi.fn();
    failing.onDeviceReady(alsoReady);
    await settle();
    expect(alsoReady).toHaveBeenCalledTimes(1);
  });

  it('turns page visibility into pause and resume', () => {
    const shell = createWebShell();
    const pause = vi.fn();
    const resume = vi.fn();
    shell.onPause(pause);
    shell.onResume(resume);
    setVisibility('hidden');
    // Both listeners hear every visibility change and each checks the state itself, so the one
    // that must stay silent is counted too.
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 0]);
    setVisibility('visible');
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
  });

  describe('orientation changes', () => {
    // The sizes are set before the event because the shell measures the window while handling it.
    function resizeTo(width: number, height: number) {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    }

    /** A shell made in a portrait window of 360 by 640, and the listener of its orientation changes. */
    function watchTurns() {
      // The size comes before the shell, which records the shape at creation and compares later
      // resizes with it.
      resizeTo(360, 640);
      const changed = vi.fn();
      createWebShell().onOrientationChange(changed);
      return changed;
    }

    beforeEach(() => {
      // The shell looks up its frame scheduler when an event arrives, so the timers must be faked
      // before the first one.
      vi.useFakeTimers();
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it('gathers the events of one turn into one orientation change per frame', () => {
      const changed = watchTurns();
      // This event books the frame; the two resizes find it pending and add nothing. Once it has
      // run, the second `orientationchange` books another although the size is the same, because
      // only resizes are compared with the last shape.
      window.dispatchEvent(new Event('orientationchange'));
      resizeTo(640, 360);
      resizeTo(640, 352);
      vi.advanceTimersByTime(50);
      expect(changed).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new Event('orientationchange'));
      vi.advanceTimersByTime(50);
      expect(changed).toHaveBeenCalledTimes(2);
    });

    // The starting shape is portrait with a longer side of 640. 640 by 360 keeps the 640 but flips
    // to landscape, 360 by 700 changes the longer side, and 340 by 640 changes neither.
    it.each([
      ['a turn to landscape', 640, 360, 1],
      ['a longer side that changes (the browser bar going in portrait)', 360, 700, 1],
      ['a narrower window, the longer side the same', 340, 640, 0],
      ['the same size again', 360, 640, 0],
    ])('a resize that is %s: %i redraws', (_, width, height, expected) => {
      const changed = watchTurns();
      resizeTo(width, height);
      vi.advanceTimersByTime(50);
      expect(changed).toHaveBeenCalledTimes(expected);
    });
  });

  it.each([
    ['a browser tab', {}, true],
    ['an installed web app', { mode: 'standalone' }, false],
    ['a full-screen web app', { mode: 'fullscreen' }, false],
    ['a home-screen app on iOS', { standalone: true }, false],
    ['a window without browser controls', { toolbar: false }, false],
  ])('in %s the surroundings offer a way back: %j', (_, how, expected) => {
    // For `standalone` and `toolbar` only the presence of the key in the row counts, not its
    // value; an empty row therefore describes a plain tab.
    const doc = { readyState: 'complete', addEventListener() {} };
    const fakeWindow = {
      document: doc,
      innerWidth: 360,
      innerHeight: 640,
      navigator: { standalone: 'standalone' in how },
      toolbar: { visible: !('toolbar' in how) },
      // Matches just the query for the row's own mode; a row without a mode matches none.
      matchMedia: (query: string) => ({
        matches: 'mode' in how && query === `(display-mode: ${how.mode})`,
      }),
      addEventListener() {},
    } as unknown as Window;
    expect(createWebShell(fakeWindow).offersBack()).toBe(expected);
  });

  // Only a non-empty string is taken as the name; a missing host, a missing platform and an empty
  // one all fall back to `browser`.
  it.each([
    { host: undefined, expected: 'browser' },
    { host: {}, expected: 'browser' },
    { host: { platform: '' }, expected: 'browser' },
    { host: { platform: 'Android' }, expected: 'Android' },
    { host: { platform: 'iOS' }, expected: 'iOS' },
  ])('platform name with shell $host is $expected', ({ host, expected }) => {
    window.PerivoShell = host;
    expect(createWebShell().platformName()).toBe(expected);
  });

  it('has no back key of its own but runs the handlers a hybrid shell triggers', () => {
    const shell = createWebShell();
    const back = vi.fn();
    shell.onBackKey(back);
    expect(back).not.toHaveBeenCalled();
    // `backKey` dispatches the same `backbutton` event as the next line, so both ways reach the
    // handler through one document listener.
    shell.backKey();
    document.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('offers the back key to what covers the screens first (a notice, the scan view)', () => {
    // One cover is open: the first key closes it and returns true, which keeps the handlers from
    // running. The second finds none, gets false and reaches them.
    let covered = 1;
    const shell = createWebShell(window, Promise.resolve(), () => {
      if (covered === 0) return false;
      covered -= 1;
      return true;
    });
    const back = vi.fn();
    shell.onBackKey(back);
    shell.backKey();
    expect(back).not.toHaveBeenCalled();
    shell.backKey();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('reads the window size and closes the window on exit', () => {
    const shell = createWebShell();
    expect(shell.windowSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
    // The mock keeps the test's own window from really being closed.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    shell.exitApp();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
