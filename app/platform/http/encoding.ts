// Percent-encoding that never throws: a lone surrogate (which encodeURIComponent refuses) becomes U+FFFD.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
