// The 20-character payload of a job QR code: markers around the zero-padded studio, client and job codes.

import { AdminError } from './admin-error';
import { CLIENT_CODE_MAX, JOB_CODE_MAX, STUDIO_CODE_MAX } from './checks';

export function qrPayload(studio: number, client: number, job: number): string {
  const field = (what: string, code: number, max: number, width: number) => {
    if (!Number.isInteger(code) || code < 1 || code > max)
      throw new AdminError(`${what} must be 1 to ${max}`);
    return String(code).padStart(width, '0');
  };
  return `qV${field('the studio code', studio, STUDIO_CODE_MAX, 5)}${field('the client code', client, CLIENT_CODE_MAX, 5)}${field('the job code', job, JOB_CODE_MAX, 6)}vQ`;
}

/**
 * The login code of a sign-in link: the payload of a QR code of the client's newest published job, or with job
 * field 0 when it has none, so that the app applies it as it applies that code scanned.
 */
export function loginCode(studio: number, client: number, job: number | null): string {
  if (job !== null) return qrPayload(studio, client, job);
  return `${qrPayload(studio, client, 1).slice(0, 12)}000000vQ`;
}
