// The pages a browser window opens: a job's PDF inline, the map page, the PDF viewer, and the upload folder.

import { statSync } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveUploadPath } from '../files/upload-path';
import type { PageContext } from './context';
import { escapeHtml, scriptJson, sendErrorPage, sendPage } from './html';
import { ownUploadName, UPLOAD_PATH } from './own-address';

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

const MAP_FILES = new Set(['.kml']);
const NOT_FOUND = 'Il file richiesto non è disponibile su questo server.';
const BAD_ADDRESS = "L'indirizzo del documento non è valido: si possono aprire solo i file di questo server.";

function pageErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  return sendErrorPage(reply, status, BAD_ADDRESS);
}

/** The existing file of the upload folder with one of the given extensions, or null. */
function existingUploadFile(uploadDir: string, name: string, extensions: Set<string>): string | null {
  if (!extensions.has(extname(name).toLowerCase())) return null;
  const path = resolveUploadPath(uploadDir, name);
  if (path === null) return null;
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

function uploadAddress(name: string): string {
  // Relative to the pages under /app/perivo/, so a prefix added by a proxy keeps working.
  return `../..${UPLOAD_PATH}${encodeURIComponent(name)}`;
}

function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function tileOrigin(template: string): string {
  const origin = new URL(template.replace(/\{[a-z]+\}/g, '0')).origin;
  // "{s}" stands for the tile server's sub-domains.
  return template.includes('{s}.') ? origin.replace('://0.', '://*.') : origin;
}

export function registerDocumentPages(app: FastifyInstance, context: PageContext): void {
  const { uploadDir, mapTileUrl, mapTileAttribution } = context.config;
  const pdfOnly = new Set(['.pdf']);
  const mapPolicy =
    `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; ` +
    `img-src 'self' data: ${tileOrigin(mapTileUrl)}; base-uri 'none'; form-action 'none'`;
  const viewerPolicy =
    "default-src 'none'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "connect-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; base-uri 'none'; form-action 'none'";

  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, (request, reply) => {
    const name = request.params.name;
    const type = UPLOAD_TYPES[extname(name).toLowerCase()];
    const path = type ? existingUploadFile(uploadDir, name, new Set([extname(name).toLowerCase()])) : null;
    if (!type || path === null) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'no-cache')
      .type(type)
      .sendFile(name, uploadDir);
  });

  app.get<{ Querystring: { filename: string } }>(
    '/app/perivo/viewPdf.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { filename: { type: 'string', maxLength: 300 } },
          required: ['filename'],
          additionalProperties: false,
        },
      },
      errorHandler: pageErrors,
    },
    (request, reply) => {
      const name = request.query.filename;
      if (existingUploadFile(uploadDir, name, pdfOnly) === null) return sendErrorPage(reply, 404, NOT_FOUND);
      return reply
        .header('content-disposition', contentDisposition('inline', name))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .type('application/pdf')
        .sendFile(name, uploadDir);
    },
  );

  app.get<{ Querystring: { filename: string; UserName?: string } }>(
    '/app/perivo/viewKml.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            filename: { type: 'string', maxLength: 2000 },
            UserName: { type: 'string', pattern: '^-?[0-9]{0,9}$' },
          },
          required: ['filename'],
          additionalProperties: false,
        },
      },
      errorHandler: pageErrors,
    },
    (request, reply) => {
      const name = ownUploadName(request.query.filename, request.headers.host);
      if (name === null) return sendErrorPage(reply, 400, BAD_ADDRESS);
      if (existingUploadFile(uploadDir, name, MAP_FILES) === null)
        return sendErrorPage(reply, 404, NOT_FOUND);
      const data = { file: uploadAddress(name), tiles: mapTileUrl, attribution: mapTileAttribution };
      return sendPage(reply, 200, {
        title: `Mappa: ${name}`,
        policy: mapPolicy,
        head:
          '<link rel="stylesheet" href="assets/vendor/leaflet/leaflet.css">' +
          '<link rel="stylesheet" href="assets/map.css">' +
          `<script type="application/json" id="perivo-map">${scriptJson(data)}</script>` +
          '<script type="module" src="assets/map.js"></script>',
        body: `<div id="map" aria-label="Mappa del lavoro ${escapeHtml(name)}"></div><p id="map-status" role="status"></p>`,
      });
    },
  );

  app.get<{ Querystring: { url: string; embedded?: string } }>(
    '/app/perivo/viewer.html',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            url: { type: 'string', maxLength: 2000 },
            embedded: { type: 'string', maxLength: 5 },
          },
          required: ['url'],
          additionalProperties: false,
        },
      },
      errorHandler: pageErrors,
    },
    (request, reply) => {
      const name = ownUploadName(request.query.url, request.headers.host, true);
      if (name === null) return sendErrorPage(reply, 400, BAD_ADDRESS);
      if (existingUploadFile(uploadDir, name, pdfOnly) === null) return sendErrorPage(reply, 404, NOT_FOUND);
      const data = { file: `viewPdf.php?filename=${encodeURIComponent(name)}`, name };
      const embedded = request.query.embedded === 'true';
      const toolbar = embedded
        ? ''
        : `<header id="viewer-bar"><span>${escapeHtml(name)}</span>` +
          `<a href="${escapeHtml(data.file)}" download>Scarica</a></header>`;
      return sendPage(reply, 200, {
        title: name,
        policy: viewerPolicy,
        head:
          '<link rel="stylesheet" href="assets/viewer.css">' +
          `<script type="application/json" id="perivo-viewer">${scriptJson(data)}</script>` +
          '<script type="module" src="assets/viewer.js"></script>',
        body: `${toolbar}<main id="viewer-pages" aria-label="${escapeHtml(name)}"></main><p id="viewer-status" role="status">Caricamento…</p>`,
      });
    },
  );
}
