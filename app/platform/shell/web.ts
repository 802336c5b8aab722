// The shell in a browser: page load as device ready, page visibility as pause and resume.

import { takeAddressCodes } from './address-code';
import type { ShellPort } from './definitions';

/** What a hybrid shell may put on the window to tell the app about itself. */
interface ShellHost {
  platform?: string;
}

declare global {
  interface Window {
    PerivoShell?: ShellHost;
  }
}

export interface WebShell extends ShellPort {
  /** Runs the back-key handlers; a hybrid shell calls this, a plain browser never does. */
  backKey(): void;
}

/**
 * `servicesReady`: the device counts as ready only once the page has loaded and these have settled too.
 * `closeOverlay`: offered the back key first; true when it closed something drawn over the screens.
 */
export function createWebShell(
  win: Window = window,
  servicesReady: Promise<unknown> = Promise.resolve(),
  closeOverlay: () => boolean = () => false,
): WebShell {
  const doc = win.document;
  let ready = false;
  const readyListeners: Array<() => void> = [];
  const backListeners: Array<() => void> = [];
  const orientationListeners: Array<() => void> = [];
  let framePending = false;
  const addressCodes = takeAddressCodes(win);

  function becomeReady() {
    if (ready) return;
    ready = true;
    for (const listener of readyListeners.splice(0)) listener();
  }
  const loaded = new Promise<void>((resolve) => {
    if (doc.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, servicesReady.catch(() => {})]).then(becomeReady);

  /** What a turn of the phone changes: which side is the longer, and how long it is. */
  const shape = () => ({
    landscape: win.innerWidth > win.innerHeight,
    longer: Math.max(win.innerWidth, win.innerHeight),
  });
  let drawnShape = shape();

  // One call per animation frame however many events a rotation fires.
  function orientationChanged() {
    if (framePending) return;
    framePending = true;
    const schedule = win.requestAnimationFrame?.bind(win) ?? ((run: () => void) => win.setTimeout(run, 16));
    schedule(() => {
      framePending = false;
      drawnShape = shape();
      for (const listener of orientationListeners) listener();
    });
  }
  // A resize counts only when it turns the window or changes its longer side: a keyboard or a browser bar
  // that comes and goes in landscape, or a narrower window, is no new orientation.
  function resized() {
    const now = shape();
    if (now.landscape !== drawnShape.landscape || now.longer !== drawnShape.longer) orientationChanged();
  }
  // A hybrid shell reports its hardware back key as a "backbutton" event on the document.
  doc.addEventListener('backbutton', () => {
    if (closeOverlay()) return;
    for (const listener of backListeners) listener();
  });
  win.addEventListener('orientationchange', orientationChanged);
  win.addEventListener('resize', resized);

  return {
    onDeviceReady(listener) {
      if (ready) queueMicrotask(listener);
      else readyListeners.push(listener);
    },
    onPause(listener) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') listener();
      });
    },
    onResume(listener) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') listener();
      });
    },
    onBackKey(listener) {
      backListeners.push(listener);
    },
    onOrientationChange(listener) {
      orientationListeners.push(listener);
    },
    platformName() {
      const name = win.PerivoShell?.platform;
      return typeof name === 'string' && name !== '' ? name : 'browser';
    },
    offersBack() {
      const installed = ['standalone', 'fullscreen'].some(
        (mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches === true,
      );
      const homeScreenApp = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
      return !installed && !homeScreenApp && win.toolbar?.visible !== false;
    },
    setStartPicture(address) {
      // The service worker keeps it and writes it into the app page it serves (app/sw.ts), once it is active.
      void win.navigator.serviceWorker?.ready.then((registration) =>
        registration.active?.postMessage({ perivo: 'start-picture', address }),
      );
    },
    onOpenedWithCode(listener) {
      addressCodes.listen(listener);
    },
    windowSize() {
      return { width: win.innerWidth, height: win.innerHeight };
    },
    devicePixelRatio() {
      return win.devicePixelRatio || 1;
    },
    exitApp() {
      win.close();
    },
    backKey() {
      doc.dispatchEvent(new Event('backbutton'));
    },
  };
}
