// Compares a sent password with the configured one in constant time, whatever their lengths.

import { createHash, timingSafeEqual } from 'node:crypto';

export function passwordMatcher(expected: string): (sent: string) => boolean {
  const expectedDigest = digest(expected);
  return (sent) => timingSafeEqual(digest(sent), expectedDigest);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
