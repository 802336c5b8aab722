// The inline styles rich text may keep: alignment, colour, weight and size, each with a value of a plain shape.
// Any other declaration (a background that loads an address, a position that covers the screen, an expression)
// is dropped, and so is any value with something more in it than these shapes allow.

const COLOUR =
  /^(?:[a-z]{3,20}|#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}%?\s*(?:,\s*|\s+)\d{1,3}%?\s*(?:,\s*|\s+)\d{1,3}%?\s*(?:(?:,|\/)\s*(?:0|1|0?\.\d{1,3}|\d{1,3}%)\s*)?\))$/;

/** A size within what a phone screen shows as text, so that no letter can cover the page. */
function plainSize(value: string): boolean {
  if (/^(?:xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/.test(value)) return true;
  const match = /^(\d{1,3}(?:\.\d{1,2})?)(px|pt|em|rem|%)$/.exec(value);
  if (!match) return false;
  const most = { px: 72, pt: 54, em: 4, rem: 4, '%': 400 }[match[2] as 'px' | 'pt' | 'em' | 'rem' | '%'];
  return Number(match[1]) <= most;
}

const ALLOWED: Record<string, (value: string) => boolean> = {
  'text-align': (value) => /^(?:left|right|center|justify|start|end)$/.test(value),
  color: (value) => COLOUR.test(value),
  'font-weight': (value) => /^(?:normal|bold|bolder|lighter|[1-9]00)$/.test(value),
  'font-size': plainSize,
};

/** The declarations of `style` that the rule allows, written plainly; '' when none is left. */
export function allowedStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    if (Object.hasOwn(ALLOWED, property) && ALLOWED[property](value)) kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}
