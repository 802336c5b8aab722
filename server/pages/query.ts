// The query-string parser, and the reader of a page's declared query schema for the cached-answer path: the same
// schema Fastify's validation takes, so that both accept exactly the same requests.

export type Query = Record<string, string | string[] | undefined>;

/** What the reader takes from a parameter's rule: the rules are text (see protocol/pages-schemas.ts). */
export interface StringRule {
  pattern?: string;
  maxLength?: number;
}

/** A page's query schema, as Fastify's validation takes it too: each parameter's rule, and the required ones. */
export interface QuerySchema {
  properties: Readonly<Record<string, object>>;
  required: readonly string[];
}

/**
 * Visits each non-empty "&"-separated part of a query text in one pass, with no intermediate arrays (this
 * runs on every request of the busiest pages): its bounds, its first "=" (-1 for none) and whether it holds
 * a "+" or a "%". A visit that returns false stops the scan; the result says whether every part was visited.
 */
function eachPart(
  text: string,
  visit: (start: number, equals: number, stop: number, plus: boolean, escaped: boolean) => boolean,
): boolean {
  let start = 0;
  while (start < text.length) {
    let equals = -1;
    let plus = false;
    let escaped = false;
    let stop = start;
    for (; stop < text.length; stop += 1) {
      const char = text.charCodeAt(stop);
      if (char === 0x26) break; // &
      if (char === 0x3d && equals < 0)
        equals = stop; // =
      else if (char === 0x2b)
        plus = true; // +
      else if (char === 0x25) escaped = true; // %
    }
    if (stop > start && !visit(start, equals, stop, plus, escaped)) return false;
    start = stop + 1;
  }
  return true;
}

/**
 * Parses a query string as forms do ("+" is a blank, %XX escapes are UTF-8); a repeated key gives an array,
 * which no schema of ours accepts, and a malformed escape is kept as written. Fastify and the cached-answer
 * path both use this one parser.
 */
export function parseQuery(text: string): Query {
  const query: Query = Object.create(null);
  eachPart(text, (start, equals, stop, plus, escaped) => {
    const key = decodePart(text.slice(start, equals < 0 ? stop : equals), plus, escaped);
    const value = equals < 0 ? '' : decodePart(text.slice(equals + 1, stop), plus, escaped);
    const earlier = query[key];
    if (earlier === undefined) query[key] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else query[key] = [earlier, value];
    return true;
  });
  return query;
}

/** `plus` and `escaped` say whether the part holding `text` has a "+" or a "%" anywhere (a cheap hint). */
function decodePart(text: string, plus: boolean, escaped: boolean): string {
  const spaced = plus && text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!escaped || !spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

interface ReadRule {
  name: string;
  pattern: RegExp | null;
  maxLength: number;
}

/** A query of known keys only: a constructed object keeps V8's fast properties, and it still inherits nothing. */
function queryShape(names: readonly string[]): new () => Query {
  function Shape(this: Query) {
    for (const name of names) this[name] = undefined;
  }
  Shape.prototype = Object.create(null);
  return Shape as unknown as new () => Query;
}

/**
 * parseQuery and a check against `schema` in one pass over the text, for the cached-answer path: the parsed query
 * when the schema accepts it (every declared key present, an absent optional one as undefined), otherwise null.
 * An unknown or repeated key stops the scan at once; a key is decoded only when its part holds "%" or "+".
 */
export function queryReader(schema: QuerySchema): (text: string) => Query | null {
  const rules: ReadRule[] = Object.entries(schema.properties as Record<string, StringRule>).map(
    ([name, rule]) => ({
      name,
      pattern: rule.pattern === undefined ? null : new RegExp(rule.pattern, 'u'),
      maxLength: rule.maxLength ?? Number.POSITIVE_INFINITY,
    }),
  );
  // Keys seen are kept as bits of one number.
  if (rules.length > 30) throw new Error('queryReader: too many keys');
  let required = 0;
  for (const [index, rule] of rules.entries())
    if (schema.required.includes(rule.name)) required |= 1 << index;
  const Shape = queryShape(rules.map((rule) => rule.name));

  const ruleOf = (text: string, start: number, end: number, plus: boolean, escaped: boolean): number => {
    if (plus || escaped) {
      const key = decodePart(text.slice(start, end), plus, escaped);
      for (let index = 0; index < rules.length; index += 1) if (rules[index].name === key) return index;
      return -1;
    }
    for (let index = 0; index < rules.length; index += 1) {
      const name = rules[index].name;
      if (name.length === end - start && text.startsWith(name, start)) return index;
    }
    return -1;
  };

  // The last value decoded: decoding depends on the raw text alone.
  let lastRaw = '';
  let lastDecoded = '';
  return (text) => {
    const query = new Shape();
    let seen = 0;
    const accepted = eachPart(text, (start, equals, stop, plus, escaped) => {
      const index = ruleOf(text, start, equals < 0 ? stop : equals, plus, escaped);
      if (index < 0) return false;
      const bit = 1 << index;
      if ((seen & bit) !== 0) return false;
      seen |= bit;
      const rule = rules[index];
      let value = equals < 0 ? '' : text.slice(equals + 1, stop);
      if (plus || escaped) {
        // The client name comes twice in a request, and the same client asks again and again.
        if (value !== lastRaw) {
          lastRaw = value;
          lastDecoded = decodePart(value, plus, escaped);
        }
        value = lastDecoded;
      }
      if (value.length > rule.maxLength && [...value].length > rule.maxLength) return false;
      if (rule.pattern && !rule.pattern.test(value)) return false;
      query[rule.name] = value;
      return true;
    });
    return accepted && (seen & required) === required ? query : null;
  };
}
