// The document viewer's page and the loading panel it shares with the map page, as markup: served by this
// server for its own files, and written by the app's build as the app's own viewer, which shows any address.

import { assetFolder, versionedName } from '../asset-folders.ts';
import { sizeText } from '../web/loading.js';
import { escapeHtml, type Page, scriptJson } from './html.ts';
import { type IconName, icon } from './page-icons.ts';

/** How a page names a file of a vendored or own folder: from /app/perivo/ here, from the app's root there. */
export type AssetAddress = (folder: string, file: string) => string;

export const serverAsset: AssetAddress = (folder, file) =>
  `assets/${versionedName(assetFolder(folder))}/${file}`;

/** Spares the browser a request for a tab icon that the server does not have. */
export const NO_ICON = '<link rel="icon" href="data:,">';

export function toolButton(id: string, name: IconName, label: string, extra = ''): string {
  return `<button type="button" id="${id}" class="tool" aria-label="${label}" title="${label}"${extra}>${icon(name)}</button>`;
}

/** The bar on top of both pages: a way back, the job's name and the page's own buttons. */
export function pageBar(title: string, buttons = ''): string {
  return (
    `<header class="page-bar">${toolButton('page-close', 'close', 'Chiudi')}` +
    `<h1 class="page-title">${escapeHtml(title)}</h1>${buttons}</header>`
  );
}

interface LoadingPanel {
  id: string;
  /** What is loading, e.g. "del documento". */
  what: string;
  /** The file's size where known, so that the first paint shows it. */
  size: number | null;
  download: { href: string; label: string; name: string | null } | null;
}

/** The panel shown while the file arrives: what has arrived of how much, a way to stop, a way to save instead. */
export function loadingPanel({ id, what, size, download }: LoadingPanel): string {
  const first =
    size === null ? `Caricamento ${what}…` : `Caricamento ${what}: 0 KB di ${sizeText(size)} (0%)`;
  const save = download
    ? `<a class="loading-action" data-loading="download" href="${escapeHtml(download.href)}"` +
      `${download.name === null ? '' : ` download="${escapeHtml(download.name)}"`}>${escapeHtml(download.label)}</a>`
    : '';
  return (
    `<div id="${id}" class="loading" role="status" aria-live="polite">` +
    `<p class="loading-text">${escapeHtml(first)}</p>` +
    `<progress class="loading-bar" max="100"${size === null ? '' : ' value="0"'}></progress>` +
    '<div class="loading-actions">' +
    '<button type="button" class="loading-action" data-loading="cancel">Annulla</button>' +
    '<button type="button" class="loading-action" data-loading="retry" hidden>Riprova</button>' +
    `${save}</div></div>`
  );
}

export interface ViewerData {
  /** The document's address (relative to the page), or null: the page's `url` parameter names it. */
  file: string | null;
  jobName: string | null;
  downloadName: string | null;
  libraries: {
    pdfjs: string;
    worker: string;
    /** The viewer's components and their styles, asked for once page 1 is drawn. */
    viewer: string;
    viewerStyles: string;
    fonts: string;
    wasm: string;
  };
}

export function viewerLibraries(asset: AssetAddress): ViewerData['libraries'] {
  return {
    pdfjs: asset('pdfjs', 'pdf.min.mjs'),
    worker: asset('pdfjs', 'pdf.worker.min.mjs'),
    viewer: asset('pdfjs-viewer', 'pdf_viewer.mjs'),
    viewerStyles: asset('pdfjs-viewer', 'pdf_viewer.css'),
    fonts: asset('pdfjs-fonts', ''),
    wasm: asset('pdfjs-wasm', ''),
  };
}

interface Viewer {
  title: string;
  data: ViewerData;
  policy: string;
  asset: AssetAddress;
  /** Where "Scarica il PDF" and the bar's save button lead; null: the viewer sets it from `url`. */
  download: string | null;
  size: number | null;
}

export function viewerPage({ title, data, policy, asset, download, size }: Viewer): Page {
  const downloadLink =
    `<a id="viewer-download" class="tool" href="${escapeHtml(download ?? '#')}"` +
    `${data.downloadName === null ? '' : ` download="${escapeHtml(data.downloadName)}"`} ` +
    `aria-label="Scarica" title="Scarica">${icon('download')}</a>`;
  const buttons = downloadLink + toolButton('viewer-share', 'share', 'Condividi', ' hidden');
  // The document is asked for with the page, while the viewer's code is still on its way.
  const early =
    data.file === null ? '' : `<link rel="preload" as="fetch" crossorigin href="${escapeHtml(data.file)}">`;
  return {
    title,
    policy,
    head:
      early +
      // The library and the viewer's own modules at once, not each after its importer; the worker into the HTTP
      // cache, where the worker takes it from. What page 1 does not need (the viewer's components and their
      // styles) is not asked for here: on a slow link it would share the link with what page 1 does need.
      `<link rel="preload" as="script" href="${asset('pdfjs', 'pdf.worker.min.mjs')}">` +
      ['pdfjs/pdf.min.mjs', 'web/viewer-start.js', 'web/viewer.js', 'web/loading.js', 'web/close-page.js']
        .map((path) => {
          const [folder, file] = path.split('/');
          return `<link rel="modulepreload" href="${asset(folder, file)}">`;
        })
        .join('') +
      NO_ICON +
      `<link rel="stylesheet" href="${asset('web', 'page-bar.css')}">` +
      `<link rel="stylesheet" href="${asset('web', 'viewer.css')}">` +
      `<link rel="stylesheet" href="${asset('web', 'loading.css')}">` +
      `<script type="application/json" id="perivo-viewer">${scriptJson(data)}</script>` +
      // Run as soon as it arrives: the worker and the library are asked for before the styles have come.
      `<script type="module" async src="${asset('web', 'viewer-start.js')}"></script>` +
      `<script type="module" src="${asset('web', 'viewer.js')}"></script>`,
    body:
      pageBar(title, buttons) +
      `<main aria-label="${escapeHtml(title)}"><div id="viewer-frame"><div id="viewer" class="pdfViewer"></div></div></main>` +
      '<nav id="viewer-tools" aria-label="Pagine e ingrandimento">' +
      '<span id="viewer-page" aria-live="polite">–</span>' +
      toolButton('viewer-zoom-out', 'zoomOut', 'Riduci') +
      toolButton('viewer-zoom-in', 'zoomIn', 'Ingrandisci') +
      toolButton('viewer-fit', 'fitWidth', 'Adatta alla larghezza') +
      '</nav>' +
      loadingPanel({
        id: 'viewer-status',
        what: 'del documento',
        size,
        download: { href: download ?? '#', label: 'Scarica il PDF', name: data.downloadName },
      }),
  };
}
