// The reading frame's element: sandboxed to scripts alone, hidden, and counting the documents it loads.
// Made in the start-up code where the studio server is elsewhere, so that its document loads while the
// app draws its first screen; the frame transport, loaded later, takes it over.

export interface ReaderFrameElement {
  frame: HTMLIFrameElement;
  /** How many documents the frame has loaded so far. */
  loads(): number;
}

export function createReaderFrame(
  page: Window,
  frameUrl: string,
  container: HTMLElement,
): ReaderFrameElement {
  const frame = page.document.createElement('iframe');
  // Scripts only, no allow-same-origin: the frame's origin is opaque, so nothing in it reaches the app's
  // storage, cookies or document.
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.hidden = true;
  let loads = 0;
  frame.addEventListener('load', () => {
    loads += 1;
  });
  frame.src = frameUrl;
  container.append(frame);
  return { frame, loads: () => loads };
}
