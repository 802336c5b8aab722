// The pages a browser window opens: a job's PDF inline, the map page, the PDF viewer, and the upload folder.

import { readFileSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { DOCUMENT_PAGES, PAGE_FOLDER, UPLOAD_FOLDER } from '../../protocol/pages';
import { DOCUMENT_QUERIES } from '../../protocol/pages-schemas';
import type { OpeningLog } from '../admin/job-openings';
import { sendWhole } from '../files/send-whole';
import { resolveUploadPath } from '../files/upload-path';
import type { PageContext } from './context';
import { scriptJson, sendErrorPage, sendPage } from './html';
import { iconOrigins } from './map-icons';
import { ownUploadName } from './own-address';
import { icon } from './page-icons';
import {
  loadingPanel,
  NO_ICON,
  pageBar,
  serverAsset,
  toolButton,
  viewerLibraries,
  viewerPage,
} from './viewer-page';

/** What the upload folder serves; anything else stays private to the studio. */
const UPLOAD_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.kml': 'application/vnd.google-earth.kml+xml',
  '.kmz': 'application/vnd.google-earth.kmz',
};

/**
 * The keys are lower case and include the dot, so a name's extension has to be lowered before it
 * is looked up: "FRANA.KML" is found as ".kml".
 */
const UPLOAD_EXTENSIONS = new Set(Object.keys(UPLOAD_TYPES));
/**
 * Narrower than the upload folder's list: the map page reads the file as text to find its icon
 * servers, which a zipped .kmz would not allow.
 */
const MAP_FILES = new Set(['.kml']);
const NOT_FOUND = 'Il file richiesto non è disponibile su questo server.';
const BAD_ADDRESS = "L'indirizzo del documento non è valido: si possono aprire solo i file di questo server.";

/**
 * Shared by the three pages as their route's error handler, so a query the schema refuses shows an
 * HTML page instead of Fastify's JSON. A status from 400 to 499 is kept; an error without one is
 * answered as 400.
 */
function pageErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  return sendErrorPage(reply, status, BAD_ADDRESS);
}

/** The existing file of the upload folder with one of the given extensions, or null. */
function existingUploadFile(uploadDir: string, name: string, extensions: Set<string>): string | null {
  // The extension is checked before the disk is touched, so a name of another type gives null
  // whether or not such a file exists.
  if (!extensions.has(extname(name).toLowerCase())) return null;
  const path = resolveUploadPath(uploadDir, name);
  if (path === null) return null;
  try {
    // statSync throws when the file is missing, which the catch turns into null; a folder named
    // "x.pdf" gives null here.
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

function uploadAddress(name: string): string {
  // Relative to the pages under /app/perivo/, so a prefix added by a proxy keeps working.
  return `../..${UPLOAD_FOLDER}${encodeURIComponent(name)}`;
}

function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  // The plain form is for clients that do not read filename*. For example "Rilievo A.pdf" gives
  // filename="Rilievo_A.pdf" and filename*=UTF-8''Rilievo%20A.pdf. Replacing quotes and line
  // breaks also keeps the name from ending the quoted value or the header.
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** A file name for saving the job's PDF: the job's name where known. */
function downloadName(jobName: string | undefined, stored: string): string {
  // Runs of characters that file systems refuse, and control characters, become one space: "Lotto
  // 3/4" is saved as "Lotto 3 4.pdf". A name made only of them, such as "???", trims to nothing
  // and falls back to the stored name, as does a file without a job.
  const plain = jobName?.replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ').trim();
  return plain ? `${plain}.pdf` : stored;
}

function tileOrigin(template: string): string {
  const origin = new URL(template.replace(/\{[a-z]+\}/g, '0')).origin;
  // "{s}" stands for the tile server's sub-domains.
  return template.includes('{s}.') ? origin.replace('://0.', '://*.') : origin;
}

/** Whether a request for a PDF's bytes starts reading it: the whole file, or a range from its first byte. */
function readsFromStart(request: FastifyRequest): boolean {
  const range = request.headers.range;
  // "bytes=0-" and "bytes=0-65535" count, "bytes=65536-" does not, so a PDF read in pieces is not
  // noted again for each later piece.
  return range === undefined || /^bytes=0-/.test(range);
}

/** `openings` notes each opening of a job's file through the viewer, the PDF's address or the map page. */
export function registerDocumentPages(
  app: FastifyInstance,
  context: PageContext,
  openings?: OpeningLog,
): void {
  const { uploadDir, mapTileUrl, mapTileAttribution } = context.config;
  // Callers use this only after the file is known to exist. Without a log, for a method other than
  // GET (a HEAD can reach the same handler), or for a file that belongs to no job, nothing is
  // noted.
  const opened = (request: FastifyRequest, kind: 'pdf' | 'map', file: string) => {
    if (!openings || request.method !== 'GET') return;
    const job = context.queries.jobByFile(kind, file);
    if (job) openings.note(job.studio, job.code, kind, file);
  };
  const pdfOnly = new Set(['.pdf']);
  // The origins are joined by spaces straight into the header, so each entry has to be a bare
  // origin: a space in one would add a source and a semicolon would start a new directive.
  // iconOrigins has to keep to that, as its text comes from the uploaded map.
  const mapPolicy = (icons: string[]) =>
    `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; ` +
    `img-src 'self' data: ${[tileOrigin(mapTileUrl), ...icons].join(' ')}`;
  // Fixed for all PDFs, unlike the map's policy: the document comes from this server, so no
  // outside origin is listed. The worker has its own entry because pdf.js parses the file in one.
  const viewerPolicy =
    "default-src 'none'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "connect-src 'self'; img-src 'self' data: blob:; font-src 'self' data:";

  app.get<{ Params: { name: string } }>(`${UPLOAD_FOLDER}:name`, (request, reply) => {
    const name = request.params.name;
    // A name without an extension, or with one not listed, has no type here and gets the same 404
    // as a missing file, so the answer does not reveal that a private file exists.
    const type = UPLOAD_TYPES[extname(name).toLowerCase()];
    if (!type || existingUploadFile(uploadDir, name, UPLOAD_EXTENSIONS) === null) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // The address a scanned code's job gives its PDF: the viewer reads it from here.
    if (type === 'application/pdf' && readsFromStart(request)) opened(request, 'pdf', name);
    // These headers have to be set before sendWhole sends the reply. The sandbox policy keeps an
    // uploaded file opened on its own from running scripts, and no-cache lets a browser keep a
    // copy but makes it check with the server before using it.
    reply
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'no-cache')
      .type(type);
    return sendWhole(request, reply, name, uploadDir);
  });

  // Takes a file name as it stands, without the own-address reading the map and the viewer do
  // first; those two give out addresses that already hold just the name.
  app.get<{ Querystring: Static<typeof DOCUMENT_QUERIES.pdf> }>(
    PAGE_FOLDER + DOCUMENT_PAGES.pdf.name,
    {
      schema: { querystring: DOCUMENT_QUERIES.pdf },
      errorHandler: pageErrors,
    },
    (request, reply) => {
      const name = request.query.filename;
      if (existingUploadFile(uploadDir, name, pdfOnly) === null) return sendErrorPage(reply, 404, NOT_FOUND);
      // Noted after the existence check, so a wrong name leaves no opening behind.
      if (readsFromStart(request)) opened(request, 'pdf', name);
      // Saved, the file takes the job's name: its stored name means nothing to the client.
      const disposition =
        request.query.download === '1'
          ? contentDisposition('attachment', downloadName(context.queries.jobNameByFile('pdf', name), name))
          : contentDisposition('inline', name);
      reply
        .header('content-disposition', disposition)
        .header('cache-control', 'no-cache')
        .type('application/pdf');
      return sendWhole(request, reply, name, uploadDir);
    },
  );

  app.get<{ Querystring: Static<typeof DOCUMENT_QUERIES.map> }>(
    PAGE_FOLDER + DOCUMENT_PAGES.map.name,
    {
      schema: { querystring: DOCUMENT_QUERIES.map },
      errorHandler: pageErrors,
    },
    (request, reply) => {
      // The Host header tells which addresses count as this server's own. Null, a foreign or
      // malformed address, is answered with 400, while a proper name without a file behind it gets
      // 404 below.
      const name = ownUploadName(request.query.filename, request.headers.host);
      if (name === null) return sendErrorPage(reply, 400, BAD_ADDRESS);
      const path = existingUploadFile(uploadDir, name, MAP_FILES);
      if (path === null) return sendErrorPage(reply, 404, NOT_FOUND);
      opened(request, 'map', name);
      const jobName = context.queries.jobNameByFile('map', name);
      // Percent-encoding also lets the address stand inside the double-quoted href attributes
      // below, since quotes, angle brackets and ampersands are encoded.
      const file = uploadAddress(name);
      const asset = serverAsset;
      // Handed to the map's script as JSON in the page, because the policy has no allowance for
      // inline scripts. The library addresses are used again for the modulepreload links, so both
      // places have to keep taking them from here or the browser would load a library twice.
      const data = {
        file,
        tiles: mapTileUrl,
        attribution: mapTileAttribution,
        libraries: {
          leaflet: asset('leaflet', 'leaflet-src.esm.js'),
          togeojson: asset('togeojson', 'togeojson.es.mjs'),
        },
      };
      // Read for its icon servers already; its size lets the first paint say how much is coming.
      const kml = readFileSync(path, 'utf8');
      // The file is preloaded with crossorigin so that the script's later fetch can reuse the
      // answer; with another request mode the browser would ask for it again. The panel's size is
      // counted in bytes, not characters, to match what is transferred.
      return sendPage(reply, 200, {
        title: jobName ?? 'Mappa del lavoro',
        policy: mapPolicy(iconOrigins(kml)),
        head:
          `<link rel="preload" as="fetch" crossorigin href="${file}">` +
          `<link rel="modulepreload" href="${data.libraries.leaflet}">` +
          `<link rel="modulepreload" href="${data.libraries.togeojson}">` +
          `<link rel="stylesheet" href="${asset('leaflet', 'leaflet.css')}">` +
          NO_ICON +
          `<link rel="stylesheet" href="${asset('web', 'page-bar.css')}">` +
          `<link rel="stylesheet" href="${asset('web', 'map.css')}">` +
          `<link rel="stylesheet" href="${asset('web', 'loading.css')}">` +
          `<script type="application/json" id="perivo-map">${scriptJson(data)}</script>` +
          `<script type="module" src="${asset('web', 'map.js')}"></script>`,
        body:
          pageBar(jobName ?? 'Mappa del lavoro') +
          `<main id="map" aria-label="Mappa del lavoro"></main>` +
          '<nav id="map-actions" aria-label="Posizione e indicazioni">' +
          toolButton('map-locate', 'locate', 'La mia posizione') +
          `<a id="map-directions" class="tool wide" hidden target="_blank" rel="noopener">${icon('directions')}<span>Indicazioni</span></a>` +
          '</nav><p id="map-status" role="status" hidden></p>' +
          loadingPanel({
            id: 'map-loading',
            what: 'della mappa',
            size: Buffer.byteLength(kml),
            download: { href: file, label: 'Scarica il file della mappa', name },
          }),
      });
    },
  );

  app.get<{ Querystring: Static<typeof DOCUMENT_QUERIES.viewer> }>(
    PAGE_FOLDER + DOCUMENT_PAGES.viewer.name,
    {
      schema: { querystring: DOCUMENT_QUERIES.viewer },
      errorHandler: pageErrors,
    },
    (request, reply) => {
      const name = ownUploadName(request.query.url, request.headers.host, true);
      if (name === null) return sendErrorPage(reply, 400, BAD_ADDRESS);
      const path = existingUploadFile(uploadDir, name, pdfOnly);
      if (path === null) return sendErrorPage(reply, 404, NOT_FOUND);
      opened(request, 'pdf', name);
      const jobName = context.queries.jobNameByFile('pdf', name);
      // Relative to the viewer, which sits in the same folder as the PDF page. It already has a
      // query string, which is why the download address below can simply append "&download=1".
      const file = `${DOCUMENT_PAGES.pdf.name}?filename=${encodeURIComponent(name)}`;
      return sendPage(
        reply,
        200,
        viewerPage({
          title: jobName ?? 'Documento PDF',
          // Without a job the document's own title, once read, names the page.
          data: {
            file,
            jobName: jobName ?? null,
            downloadName: downloadName(jobName, name),
            libraries: viewerLibraries(serverAsset),
          },
          policy: viewerPolicy,
          asset: serverAsset,
          download: `${file}&download=1`,
          size: statSync(path).size,
        }),
      );
    },
  );
}
