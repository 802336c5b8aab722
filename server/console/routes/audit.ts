// The studio's audit log: read a page at a time with filters, or exported as CSV. No route changes it.

import type { FastifyInstance } from 'fastify';
import type { AuditEntryRecord, AuditPageRecord } from '../../../protocol/console';
import { AUDIT_PAGE_MAX, AUDIT_PAGE_SIZE } from '../../../protocol/staff';
import { AUDIT_KINDS, type AuditFilter, type AuditKind, type AuditRow } from '../../admin/audit';
import { type ConsoleContext, staffOf, TITOLARE_ONLY } from '../context';

/**
 * Answers two reads of the audit log, one as a page of JSON and one as a CSV download. Both take
 * the studio from the signed-in session and not from the query, carry the same access rule and
 * accept the same filters. The schema checks the query first, then filterOf turns it into the
 * filter that admin.audit applies.
 */
const entryJson = (row: AuditRow): AuditEntryRecord => ({
  id: row.id,
  at: row.at,
  actor: row.actor,
  kind: row.kind,
  action: row.action,
  subject: row.subject,
  before: row.before_text,
  after: row.after_text,
});

/**
 * The closing question mark lets an empty string through, so a date field left blank is accepted.
 */
const day = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;
const filters = {
  actor: { type: 'string', maxLength: 254 },
  kind: { enum: ['', ...Object.keys(AUDIT_KINDS)] },
  from: day,
  to: day,
} as const;

interface FilterQuery {
  actor?: string;
  kind?: AuditKind | '';
  from?: string;
  to?: string;
}

/**
 * Uses || and not ??, so an empty string counts as no filter, just like a parameter left out.
 */
function filterOf(query: FilterQuery): AuditFilter {
  return {
    actor: query.actor || undefined,
    kind: query.kind || undefined,
    from: query.from || undefined,
    to: query.to || undefined,
  };
}

export function registerAuditRoutes(app: FastifyInstance, { admin }: ConsoleContext): void {
  app.get<{ Querystring: FilterQuery & { page?: string; size?: string } }>(
    '/audit',
    {
      ...TITOLARE_ONLY,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...filters,
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
            size: { type: 'string', pattern: `^([1-9]|[1-9][0-9]|1[0-9][0-9]|${AUDIT_PAGE_MAX})$` },
          },
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<AuditPageRecord> => {
      const { studio } = staffOf(request);
      // The schema allows no zero or negative number, so the offset cannot fall below 0. Page 3
      // with size 50 skips (3 - 1) * 50 = 100 entries.
      const page = Number(request.query.page ?? 1);
      const size = Number(request.query.size ?? AUDIT_PAGE_SIZE);
      const found = admin.audit.page(studio, {
        ...filterOf(request.query),
        offset: (page - 1) * size,
        limit: size,
      });
      return {
        entries: found.entries.map(entryJson),
        total: found.total,
        page,
        size,
        actors: admin.audit.actors(studio),
        kinds: AUDIT_KINDS,
      };
    },
  );

  app.get<{ Querystring: FilterQuery }>(
    '/audit.csv',
    {
      ...TITOLARE_ONLY,
      schema: { querystring: { type: 'object', properties: filters, additionalProperties: false } },
    },
    async (request, reply) => {
      const { studio } = staffOf(request);
      // No offset or limit is passed, unlike in the page above.
      const text = admin.audit.csv(studio, filterOf(request.query));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="registro-modifiche-studio-${studio}.csv"`)
        .send(text);
    },
  );
}
