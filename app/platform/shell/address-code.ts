// The login code a sign-in link carries in the app address's fragment (never in its query, so no server's log
// sees it). It is taken out of the address at once, so that a reload, a bookmark or a shared address does not
// carry it on.

export interface AddressCodes {
  /** Hands the listener the code the page was opened with, if any, and each one a later link brings. */
  listen(listener: (code: string) => void): void;
}

export function takeAddressCodes(win: Window): AddressCodes {
  let listener: ((code: string) => void) | null = null;
  const waiting: string[] = [];

  function take(): void {
    const fragment = (win.location?.hash ?? '').slice(1);
    if (fragment === '') return;
    win.history.replaceState(win.history.state, '', `${win.location.pathname}${win.location.search}`);
    let code = fragment;
    try {
      code = decodeURIComponent(fragment);
    } catch {
      // A malformed escape is handed on as it stands: the code's own check tells the person it is not valid.
    }
    if (listener) listener(code);
    else waiting.push(code);
  }

  take();
  win.addEventListener('hashchange', take);
  return {
    listen(next) {
      listener = next;
      for (const code of waiting.splice(0)) next(code);
    },
  };
}
