// The query-string parser and the declared query schemas, in one form that both Fastify's validation and the
// cached-answer path read, so that both accept exactly the same requests.

export type Query = Record<string, string | string[] | undefined>;

export interface StringRule {
  type: 'string';
  pattern?: string;
  maxLength?: number;
}

export interface QuerySchema {
  type: 'object';
  properties: Record<string, StringRule>;
  required: readonly string[];
  additionalProperties: false;
}

/**
 * Parses a query string as forms do ("+" is a blank, %XX escapes are UTF-8); a repeated key gives an array,
 * which no schema of ours accepts, and a malformed escape is kept as written. Fastify and the cached-answer
 * path both use this one parser.
 */
export function parseQuery(text: string): Query {
  const query: Query = Object.create(null);
  // One pass over the text with no intermediate arrays: this parser runs on every request of the busiest pages.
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
    if (stop > start) {
      const key =
        equals < 0
          ? decodePart(text.slice(start, stop), plus, escaped)
          : decodePart(text.slice(start, equals), plus, escaped);
      const value = equals < 0 ? '' : decodePart(text.slice(equals + 1, stop), plus, escaped);
      const earlier = query[key];
      if (earlier === undefined) query[key] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else query[key] = [earlier, value];
    }
    start = stop + 1;
  }
  return query;
}

/** `plus` and `escaped` say whether the part holding `text` has a "+" or a "%" anywhere (a cheap hint). */
function decodePart(text: string, plus: boolean, escaped: boolean): string {
  const spaced = plus && text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!escaped || !spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** A precompiled check that a parsed query meets `schema` (the subset our pages declare). */
export function queryCheck(schema: QuerySchema): (query: Query) => boolean {
  const rules = Object.entries(schema.properties).map(([name, rule]) => ({
    name,
    required: schema.required.includes(name),
    pattern: rule.pattern === undefined ? null : new RegExp(rule.pattern, 'u'),
    maxLength: rule.maxLength ?? Number.POSITIVE_INFINITY,
  }));
  const known = new Set(Object.keys(schema.properties));
  return (query) => {
    for (const key in query) if (!known.has(key)) return false;
    for (const rule of rules) {
      const value = query[rule.name];
      if (value === undefined) {
        if (rule.required) return false;
        continue;
      }
      if (typeof value !== 'string') return false;
      // Lengths as JSON Schema counts them: in code points.
      if (value.length > rule.maxLength && [...value].length > rule.maxLength) return false;
      if (rule.pattern && !rule.pattern.test(value)) return false;
    }
    return true;
  };
}
