// The document viewer: shows a PDF with pdf.js, drawing only the pages in sight, with a toolbar for the page
// count, zoom (buttons and pinch), download, share and a way back. It asks for the document as it starts, feeds
// pdf.js the bytes as they arrive (a linearized file's first page is drawn while the rest is on its way) and
// shows how much has arrived, with a way to stop and to save the file instead. Page 1 is drawn as soon as the
// library and its worker are there; the viewer's components (scrolling, zoom, text and links) come after it, so
// that on a slow link they do not share it with what page 1 needs. The app ships the same viewer for documents of
// any server: where that server does not let it read the file, the phone's own viewer opens it.

import { wireCloseButton } from './close-page.js';
import { announcedSize, loadingPanel, readBody } from './loading.js';
import { data, pdfjsLoading, worker } from './viewer-start.js';

const libraries = data.libraries;

const frame = document.getElementById('viewer-frame');
const pages = document.getElementById('viewer');
const pageLabel = document.getElementById('viewer-page');
const shareButton = document.getElementById('viewer-share');
const saveButton = document.getElementById('viewer-download');

/** The document's address: the page's own, or the one the app passes as `url` (http or https only). */
function documentAddress() {
  if (data.file !== null) return new URL(data.file, document.baseURI).href;
  const given = new URLSearchParams(location.search).get('url');
  if (!given) return null;
  try {
    const address = new URL(given, document.baseURI);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}

const fileAddress = documentAddress();
let attempt = null;
const panel = loadingPanel('viewer-status', 'del documento', {
  onCancel: () => attempt?.stop(),
  onRetry: () => start(),
});
if (data.file === null && fileAddress !== null) {
  // The app's viewer saves from the document's own address.
  for (const link of [saveButton, panel.download]) link.href = fileAddress;
}

/** What the viewer's page views say to screen readers, in Italian. */
const italian = {
  getLanguage: () => 'it',
  getDirection: () => 'ltr',
  get: async (_ids, _args, fallback) => fallback ?? '',
  async translate(element) {
    for (const node of [element, ...element.querySelectorAll('[data-l10n-id]')]) {
      if (node.getAttribute('data-l10n-id') !== 'pdfjs-page-landmark') continue;
      const { page } = JSON.parse(node.getAttribute('data-l10n-args') || '{}');
      node.setAttribute('aria-label', `Pagina ${page}`);
    }
  },
  translateOnce(element) {
    return this.translate(element);
  },
  pause() {},
  resume() {},
  destroy: async () => {},
};

let viewer = null;
let linkService = null;

/** A stylesheet added ahead of the page's own, so that theirs still win; settles once it applies. */
function addStylesheet(address) {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(address, document.baseURI).href;
    link.addEventListener('load', resolve);
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error('stylesheet not loaded'));
    });
    document.head.insertBefore(link, document.head.querySelector('link[rel="stylesheet"]'));
  });
}

let componentsLoading = null;

/** The viewer's components with their styles, asked for once; asked again after a failure. */
function viewerComponents() {
  componentsLoading ??= Promise.all([
    import(new URL(libraries.viewer, document.baseURI).href),
    addStylesheet(libraries.viewerStyles),
  ]).then(
    ([components]) => components,
    (error) => {
      componentsLoading = null;
      throw error;
    },
  );
  return componentsLoading;
}

/** The viewer's components, made once they and the library have arrived. */
function makeViewer(pdfjs, components) {
  const { EventBus, LinkTarget, PDFLinkService, PDFViewer } = components;
  const eventBus = new EventBus();
  linkService = new PDFLinkService({
    eventBus,
    externalLinkTarget: LinkTarget.BLANK,
    externalLinkRel: 'noopener noreferrer nofollow',
  });
  viewer = new PDFViewer({
    container: frame,
    viewer: pages,
    eventBus,
    linkService,
    l10n: italian,
    annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
    removePageBorders: false,
  });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
    showPageNumber();
  });
  eventBus.on('pagerendered', ({ pageNumber }) => {
    removePageAhead();
    if (pageNumber === viewer.currentPageNumber) attempt?.firstPageDrawn();
  });
  eventBus.on('pagechanging', () => showPageNumber());
  eventBus.on('scalechanging', ({ scale }) => {
    document.body.dataset.scale = String(scale);
    document
      .getElementById('viewer-fit')
      .setAttribute('aria-pressed', String(viewer.currentScaleValue === 'page-width'));
  });
  wirePinch(pdfjs.TouchManager);
}

function showPageNumber(current = viewer.currentPageNumber, count = viewer.pagesCount) {
  pageLabel.textContent = `${current} / ${count}`;
  pageLabel.setAttribute('aria-label', `Pagina ${current} di ${count}`);
}

/** The space pdf.js leaves beside a page fitted to the width. */
const PAGE_SIDE_SPACE = 40;

/**
 * Page 1 drawn on its own at the width the viewer will give it, where the viewer's pages will be: shown until
 * the viewer draws its own.
 */
async function drawPageAhead(pdf) {
  const page = await pdf.getPage(1);
  const width = Math.max(frame.clientWidth - PAGE_SIDE_SPACE, 1);
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  canvas.style.width = `${viewport.width}px`;
  canvas.style.height = `${viewport.height}px`;
  await page.render({
    canvasContext: canvas.getContext('2d'),
    viewport,
    transform: ratio === 1 ? null : [ratio, 0, 0, ratio, 0, 0],
  }).promise;
  removePageAhead();
  const ahead = document.createElement('div');
  ahead.id = 'viewer-ahead';
  ahead.setAttribute('role', 'img');
  ahead.setAttribute('aria-label', 'Pagina 1');
  ahead.append(canvas);
  frame.append(ahead);
}

function removePageAhead() {
  document.getElementById('viewer-ahead')?.remove();
}

window.addEventListener('resize', () => {
  if (viewer?.currentScaleValue === 'page-width') viewer.currentScaleValue = 'page-width';
});

document.getElementById('viewer-zoom-in').addEventListener('click', () => viewer?.increaseScale());
document.getElementById('viewer-zoom-out').addEventListener('click', () => viewer?.decreaseScale());
document.getElementById('viewer-fit').addEventListener('click', () => {
  if (viewer) viewer.currentScaleValue = 'page-width';
});
wireCloseButton();

// Pinch zoom: the pages follow the fingers at once and are drawn sharp again once they rest.
function wirePinch(TouchManager) {
  let screenToClient = [0, 0];
  frame.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      screenToClient = [touch.screenX - touch.clientX, touch.screenY - touch.clientY];
    },
    { passive: true, capture: true },
  );
  new TouchManager({
    container: frame,
    isPinchingDisabled: () => false,
    onPinching: (origin, previous, current) =>
      viewer.updateScale({
        drawingDelay: 400,
        scaleFactor: current / previous,
        origin: [origin[0] - screenToClient[0], origin[1] - screenToClient[1]],
      }),
    signal: new AbortController().signal,
  });
}

/** The document as a file, for sharing it rather than its address where the browser can. */
let sharedFile = null;

async function share() {
  const title = document.title;
  try {
    if (sharedFile && navigator.canShare?.({ files: [sharedFile] })) {
      await navigator.share({ files: [sharedFile], title });
    } else {
      await navigator.share({ title, url: fileAddress });
    }
  } catch (error) {
    if (error?.name !== 'AbortError') panel.stopped('Impossibile condividere il documento.', false);
  }
}

if (typeof navigator.share === 'function') {
  shareButton.hidden = false;
  shareButton.addEventListener('click', share);
}

/**
 * The answer's body read from the moment it comes, counted as it arrives, and kept until pdf.js is there to
 * take it (the library may still be on its way).
 */
function bodyPump(response, onBytes) {
  const kept = [];
  let sink = null;
  const finished = readBody(response, (chunk) => {
    onBytes(chunk.length);
    if (sink) sink(chunk);
    else kept.push(chunk);
  });
  return {
    finished,
    /** Hands `onChunk` what came so far, then each piece as it comes. */
    attach(onChunk) {
      for (const chunk of kept.splice(0)) onChunk(chunk);
      sink = onChunk;
    },
    /** The whole body, once it is all there. */
    async whole() {
      await finished;
      const bytes = new Uint8Array(kept.reduce((sum, chunk) => sum + chunk.length, 0));
      let at = 0;
      for (const chunk of kept) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      return bytes;
    },
  };
}

/** The document fed to pdf.js as its bytes arrive; pdf.js asks for the parts it needs first by range. */
function streamedSource(pdfjs, pump, total, signal) {
  class Transport extends pdfjs.PDFDataRangeTransport {
    requestDataRange(begin, end) {
      // Past the HTTP cache: the browser would hold a request for the same address until the whole file is in.
      fetch(fileAddress, { headers: { range: `bytes=${begin}-${end - 1}` }, cache: 'no-store', signal })
        .then(async (answer) => {
          if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
          const bytes = await answer.arrayBuffer();
          // A server that sends the whole file for a range still gives the part asked for.
          this.onDataRange(begin, answer.status === 206 ? bytes : bytes.slice(begin, end));
        })
        .catch(() => {});
    }
  }
  const transport = new Transport(total, null);
  pump.attach((chunk) => transport.onDataProgressiveRead(chunk));
  pump.finished.then(
    () => transport.onDataProgressiveDone(),
    () => {},
  );
  return { range: transport, disableAutoFetch: true };
}

/** The server is there but lets no other page read its file: the phone opens the address itself. */
async function openDirectlyIfReachable(signal) {
  try {
    await fetch(fileAddress, { mode: 'no-cors', signal });
  } catch {
    return false;
  }
  panel.stopped('Apertura del documento nel visualizzatore del telefono…', false);
  location.replace(fileAddress);
  return true;
}

/** One try at showing the document, which the panel's cancel stops. */
function load() {
  const stop = new AbortController();
  const { signal } = stop;
  let task = null;
  let finished = false;
  const self = {
    stop() {
      if (finished) return;
      finished = true;
      stop.abort();
      task?.destroy();
      panel.stopped('Caricamento annullato.');
    },
    firstPageDrawn() {
      if (finished) return;
      finished = true;
      panel.hide();
    },
    fail(message) {
      if (finished) return;
      finished = true;
      stop.abort();
      task?.destroy();
      panel.stopped(message);
    },
    /** Page 1 is on view but the rest cannot be: said, with a retry, and page 1 left where it is. */
    incomplete(message) {
      finished = true;
      stop.abort();
      task?.destroy();
      panel.stopped(message);
    },
  };
  const run = async () => {
    let response;
    try {
      response = await fetch(fileAddress, { signal });
    } catch {
      if (signal.aborted) return;
      if (data.file === null && (await openDirectlyIfReachable(signal))) return;
      self.fail('Impossibile scaricare il documento: controlla la connessione e riprova.');
      return;
    }
    if (!response.ok) {
      self.fail(`Il documento non è disponibile (errore ${response.status}).`);
      return;
    }
    const total = announcedSize(response);
    let received = 0;
    const onBytes = (count) => {
      received += count;
      panel.progress(received, total);
    };
    panel.progress(0, total);
    const pump = bodyPump(response, onBytes);
    pump.finished.catch(() => {
      if (!signal.aborted)
        self.fail('Impossibile scaricare il documento: controlla la connessione e riprova.');
    });
    const pdfjs = await pdfjsLoading;
    if (signal.aborted) return;
    const source =
      total !== null && response.body
        ? streamedSource(pdfjs, pump, total, signal)
        : { data: await pump.whole() };
    pdfjs.GlobalWorkerOptions.workerPort ??= worker;
    task = pdfjs.getDocument({
      ...source,
      isEvalSupported: false,
      standardFontDataUrl: new URL(data.libraries.fonts, document.baseURI).href,
      wasmUrl: new URL(data.libraries.wasm, document.baseURI).href,
    });
    const pdf = await task.promise;
    if (signal.aborted) return;
    if (viewer === null) showPageNumber(1, pdf.numPages);
    let drawn = false;
    try {
      await drawPageAhead(pdf);
      if (signal.aborted) return;
      self.firstPageDrawn();
      drawn = true;
    } catch {
      // The viewer's own drawing of the page says whether it can be shown.
      if (signal.aborted) return;
    }
    let components;
    try {
      components = await viewerComponents();
    } catch (error) {
      if (!drawn) throw error;
      self.incomplete('Impossibile mostrare le altre pagine: controlla la connessione e riprova.');
      return;
    }
    if (signal.aborted) return;
    if (viewer === null) makeViewer(pdfjs, components);
    viewer.setDocument(pdf);
    linkService.setDocument(pdf);
    await nameAndShare(pdf, pump.finished);
  };
  run().catch(() => {
    if (!signal.aborted) self.fail('Impossibile mostrare il documento.');
  });
  return self;
}

/** Names the page after the document where no job does, and keeps the file for sharing once it is all in. */
async function nameAndShare(pdf, arrived) {
  if (data.jobName === null) {
    const { info } = await pdf.getMetadata();
    const own = typeof info?.Title === 'string' ? info.Title.trim() : '';
    if (own) {
      document.title = own;
      document.querySelector('.page-title').textContent = own;
    }
  }
  if (!shareButton.hidden) {
    // Asked for before, the bytes would come by range requests ahead of the pages' own.
    await arrived;
    const bytes = await pdf.getData();
    sharedFile = new File([bytes], data.downloadName ?? 'documento.pdf', { type: 'application/pdf' });
  }
}

function start() {
  if (fileAddress === null) {
    panel.stopped("L'indirizzo del documento non è valido.", false);
    return;
  }
  panel.loading();
  attempt = load();
}

start();
