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
  if (text.length === 0) return query;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = decodePart(equals < 0 ? part : part.slice(0, equals));
    const value = equals < 0 ? '' : decodePart(part.slice(equals + 1));
    const earlier = query[key];
    if (earlier === undefined) query[key] = value;
    else query[key] = Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
  }
  return query;
}

function decodePart(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!spaced.includes('%')) return spaced;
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
