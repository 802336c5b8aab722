// The content policies of the built documents, from the build settings, and how a document carries its policy in
// a <meta http-equiv>: a static host or a hybrid shell enforces it with no header, and the studio server reads it
// back to send the same policy as a header.

import type { BuildSettings } from './build-settings';

/** The one Trusted Types policy name the app may create. */
export const TRUSTED_TYPES_POLICY = 'perivo';

/** The app's own document viewer, which the build writes beside the app's page. */
export const APP_VIEWER = 'viewer.html';

/** The cross-origin reader's document, a file of the app that the build copies as it stands. */
export const READER_FRAME = 'jsonp-frame.html';

/**
 * A base address as a source expression: the address with its path up to the last "/", which the page
 * names joined to it stay under. An empty setting means the app's own origin.
 */
export function baseSource(setting: string): string {
  if (setting === '') return "'self'";
  let address: URL;
  try {
    address = new URL(setting);
  } catch {
    throw new Error(`not an address: ${JSON.stringify(setting)}`);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:')
    throw new Error(`not an http(s) address: ${JSON.stringify(setting)}`);
  if (address.username !== '' || address.password !== '')
    throw new Error(`an address with credentials: ${JSON.stringify(setting)}`);
  const folder = address.pathname.slice(0, address.pathname.lastIndexOf('/') + 1);
  // ";" and "," end a directive or a policy, so a path must carry them percent-encoded.
  const path = folder.replace(/[;,]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${address.origin}${path}`;
}

function sources(...list: string[]): string {
  return [...new Set(list)].join(' ');
}

type Directives = Record<string, string>;

function policy(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The app's document and its service worker. frame-ancestors needs a header, so the server adds it. */
export function appPolicy(settings: BuildSettings): string {
  const http = baseSource(settings.serviceURL);
  const https = baseSource(settings.serviceURL_https);
  return policy({
    'default-src': "'none'",
    // The QR decoder is WebAssembly; nothing else is compiled at run time.
    'script-src': "'self' 'wasm-unsafe-eval'",
    'style-src': "'self'",
    // The studio's rich text keeps its alignment and sizes as style attributes.
    'style-src-attr': "'unsafe-inline'",
    'img-src': sources("'self'", 'data:', http, https),
    'connect-src': sources("'self'", http, https),
    // The cross-origin reader, our own file; no form is sent by navigation (the cancellation goes by fetch).
    'frame-src': "'self'",
    'form-action': "'none'",
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'base-uri': "'none'",
    'require-trusted-types-for': "'script'",
    'trusted-types': TRUSTED_TYPES_POLICY,
  });
}

/** The cross-origin reader's frame: its own script and the studio server's padded answers, nothing else. */
export function readerFramePolicy(settings: BuildSettings): string {
  return policy({
    'default-src': "'none'",
    'script-src': sources("'self'", baseSource(settings.serviceURL_https)),
    'base-uri': "'none'",
    'form-action': "'none'",
  });
}

/**
 * The app's document viewer: its own files, and the documents of the studio server, which it reads where the
 * server lets it (pdf.js draws with inline styles and decodes fonts and images from data: and blob:).
 */
export function appViewerPolicy(settings: BuildSettings): string {
  return policy({
    'default-src': "'none'",
    'script-src': "'self'",
    'worker-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'connect-src': sources("'self'", baseSource(settings.serviceURL), baseSource(settings.serviceURL_https)),
    'img-src': "'self' data: blob:",
    'font-src': "'self' data:",
    'base-uri': "'none'",
    'form-action': "'none'",
  });
}

/** The studio console, on the studio server's own origin: its API, its preview frame and its pictures. */
const CONSOLE_DIRECTIVES: Directives = {
  'default-src': "'none'",
  'script-src': "'self'",
  'style-src': "'self'",
  // The rich text it edits keeps its alignment and sizes as style attributes.
  'style-src-attr': "'unsafe-inline'",
  'img-src': "'self' data:",
  'connect-src': "'self'",
  // The phone preview.
  'frame-src': "'self'",
  'form-action': "'self'",
  'base-uri': "'none'",
  'require-trusted-types-for': "'script'",
  'trusted-types': TRUSTED_TYPES_POLICY,
};

export function consolePolicy(): string {
  return policy(CONSOLE_DIRECTIVES);
}

/** The console's phone preview: the app's screens, drawn from what the console page posts to it. */
export function consolePreviewPolicy(): string {
  return policy({
    ...CONSOLE_DIRECTIVES,
    'connect-src': "'none'",
    'frame-src': "'none'",
    'form-action': "'none'",
    // Its <base> points at the app's files, which the studio server serves at its root.
    'base-uri': "'self'",
  });
}

/** The policy of each document a build writes, by its file name in the built folder. */
export interface DocumentPolicies {
  /** Documents the build makes from its HTML entries. */
  built: Record<string, string>;
  /** Documents copied as they stand, which get their policy once written. */
  copied: Record<string, string>;
}

export function appDocumentPolicies(settings: BuildSettings): DocumentPolicies {
  return {
    built: { 'index.html': appPolicy(settings) },
    copied: { [READER_FRAME]: readerFramePolicy(settings) },
  };
}

export function consoleDocumentPolicies(): DocumentPolicies {
  return { built: { 'index.html': consolePolicy(), 'anteprima.html': consolePreviewPolicy() }, copied: {} };
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i;

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The document with its policy at the start of its head, ahead of anything the policy governs. A leading
 * `<meta charset>` stays first: browsers look for it only in the document's first 1024 bytes, and a long
 * policy would push it out.
 */
export function withPolicyMeta(html: string, contentPolicy: string): string {
  if (META.test(html)) throw new Error('the document already has a content policy');
  const head = /<head(\s[^>]*)?>(\s*<meta\s+charset=[^>]*>)?/i.exec(html);
  if (!head) throw new Error('the document has no <head>');
  const at = head.index + head[0].length;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(contentPolicy)}">`;
  return html.slice(0, at) + meta + html.slice(at);
}

/** The policy a built document carries in its meta, or null. */
export function policyOfDocument(html: string): string | null {
  const found = META.exec(html);
  if (!found) return null;
  return found[1]
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
