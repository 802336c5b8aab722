// The document viewer: shows this server's PDF with pdf.js, drawing only the pages in sight, with a toolbar
// for the page count, zoom (buttons and pinch), download, share and a way back.

import { wireCloseButton } from './close-page.js';
import {
  AnnotationEditorType,
  GlobalWorkerOptions,
  getDocument,
  TouchManager,
} from './vendor/pdfjs/pdf.min.mjs';
import { EventBus, LinkTarget, PDFLinkService, PDFViewer } from './vendor/pdfjs-viewer/pdf_viewer.mjs';

GlobalWorkerOptions.workerSrc = new URL('./vendor/pdfjs/pdf.worker.min.mjs', import.meta.url).href;

const data = JSON.parse(document.getElementById('perivo-viewer').textContent);
const frame = document.getElementById('viewer-frame');
const status = document.getElementById('viewer-status');
const pageLabel = document.getElementById('viewer-page');
const shareButton = document.getElementById('viewer-share');
const fileAddress = new URL(data.file, document.baseURI).href;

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

function say(text) {
  status.textContent = text;
  status.hidden = text === '';
}

const eventBus = new EventBus();
const linkService = new PDFLinkService({
  eventBus,
  externalLinkTarget: LinkTarget.BLANK,
  externalLinkRel: 'noopener noreferrer nofollow',
});
const viewer = new PDFViewer({
  container: frame,
  viewer: document.getElementById('viewer'),
  eventBus,
  linkService,
  l10n: italian,
  annotationEditorMode: AnnotationEditorType.DISABLE,
  removePageBorders: false,
});
linkService.setViewer(viewer);

function showPageNumber() {
  const count = viewer.pagesCount;
  pageLabel.textContent = `${viewer.currentPageNumber} / ${count}`;
  pageLabel.setAttribute('aria-label', `Pagina ${viewer.currentPageNumber} di ${count}`);
}

eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
  showPageNumber();
  say('');
});
eventBus.on('pagechanging', showPageNumber);
eventBus.on('scalechanging', ({ scale }) => {
  document.body.dataset.scale = String(scale);
  document
    .getElementById('viewer-fit')
    .setAttribute('aria-pressed', String(viewer.currentScaleValue === 'page-width'));
});
window.addEventListener('resize', () => {
  if (viewer.currentScaleValue === 'page-width') viewer.currentScaleValue = 'page-width';
});

document.getElementById('viewer-zoom-in').addEventListener('click', () => viewer.increaseScale());
document.getElementById('viewer-zoom-out').addEventListener('click', () => viewer.decreaseScale());
document.getElementById('viewer-fit').addEventListener('click', () => {
  viewer.currentScaleValue = 'page-width';
});
wireCloseButton();

// Pinch zoom: the pages follow the fingers at once and are drawn sharp again once they rest.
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
    if (error?.name !== 'AbortError') say('Impossibile condividere il documento.');
  }
}

if (typeof navigator.share === 'function') {
  shareButton.hidden = false;
  shareButton.addEventListener('click', share);
}

async function open() {
  const pdf = await getDocument({
    url: fileAddress,
    isEvalSupported: false,
    standardFontDataUrl: new URL('./vendor/pdfjs-fonts/', import.meta.url).href,
    wasmUrl: new URL('./vendor/pdfjs-wasm/', import.meta.url).href,
  }).promise;
  viewer.setDocument(pdf);
  linkService.setDocument(pdf);
  if (data.jobName === null) {
    const { info } = await pdf.getMetadata();
    const own = typeof info?.Title === 'string' ? info.Title.trim() : '';
    if (own) {
      document.title = own;
      document.querySelector('.page-title').textContent = own;
    }
  }
  if (!shareButton.hidden) {
    const bytes = await pdf.getData();
    sharedFile = new File([bytes], data.downloadName, { type: 'application/pdf' });
  }
}

open().catch(() => say('Impossibile mostrare il documento.'));
