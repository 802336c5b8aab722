// The close button of the viewer and the map page: closes the window the app opened, or goes back.

/** How long a refused window.close() may take to show before the page goes back to the app instead. */
const CLOSE_GRACE_MS = 300;

export function closePage() {
  if (history.length > 1) {
    history.back();
    return;
  }
  // Only a window opened by a script (the app's) may close itself; any other stays open and goes home.
  window.close();
  setTimeout(() => {
    if (!window.closed) location.assign(new URL('../../', location.href).href);
  }, CLOSE_GRACE_MS);
}

export function wireCloseButton() {
  document.getElementById('page-close').addEventListener('click', closePage);
}
