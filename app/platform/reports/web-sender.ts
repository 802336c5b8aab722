// Sends one error report to our server's report page, its texts cut to the server's limits.

import { ownServerBase } from '../own-server/address';
import type { Delivery } from '../own-server/definitions';
import { postJson } from '../own-server/post';
import type { ErrorReport } from './definitions';

declare const __PERIVO_APP_VERSION__: string | undefined;

const REQUEST_TIMEOUT_MS = 20000;
const TEXT_MAX = 4 * 1024;
const STACK_MAX = 16 * 1024;

export interface ReportSenderOptions {
  /** The shell's platform name, sent with each report. */
  platformName: () => string;
}

/** At most `max` UTF-8 bytes, cut on a character boundary: the server counts the limits in bytes. */
export function cut(text: string, max: number): string {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= max) return text;
  let end = max;
  // Back off continuation bytes (10xxxxxx) so that no character is split.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return new TextDecoder().decode(bytes.subarray(0, end));
}

export function sendReport(report: ErrorReport, { platformName }: ReportSenderOptions): Promise<Delivery> {
  return postJson(fetch, {
    base: ownServerBase(window.location.href),
    page: 'report',
    body: {
      text: cut(report.text, TEXT_MAX),
      ...(report.stack === undefined ? {} : { stack: cut(report.stack, STACK_MAX) }),
      ...(report.studio === undefined ? {} : { studio: report.studio }),
      version: typeof __PERIVO_APP_VERSION__ === 'string' ? __PERIVO_APP_VERSION__ : 'dev',
      platform: platformName(),
      time: new Date().toISOString(),
    },
    pageOrigin: window.location.origin,
    timeoutMs: REQUEST_TIMEOUT_MS,
    // The report of an error that closes the page still goes.
    keepalive: true,
  });
}
