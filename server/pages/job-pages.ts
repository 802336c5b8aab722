// The job pages: a client's published jobs, by client name (its credential) or by the code of a job QR code.

import type { FastifyInstance } from 'fastify';
import { AddressLimit } from '../rate-limit';
import { items, jobRecords, REFUSAL } from './answers';
import { OWN_CORS, type PageContext } from './context';
import { codeSchema, nameSchema, parseCode, querySchema, sendJsonp } from './jsonp';
import { type Query, queryReader } from './query';

const STUDIO_CODE_MAX = 99999;
const CLIENT_CODE_MAX = 99999;

const BY_NAME = '/app/perivo/getElencoLavori.php';
const BY_CODE = '/app/perivo/getElencoLavoriID.php';
const byNameSchema = querySchema({ Id: codeSchema, Pw: nameSchema, IdCl: nameSchema });
const byCodeSchema = querySchema({ Id: codeSchema, Idcliente: codeSchema });

interface ByName {
  Id: string;
  Pw: string;
  IdCl: string;
  callback: string;
}

interface ByCode {
  Id: string;
  Idcliente: string;
  callback: string;
}

/** Null for a request that can only be refused: both parameters carry the client name, or it proves nothing. */
function byNameKey({ Id, Pw, IdCl }: ByName): string | null {
  const studio = parseCode(Id, STUDIO_CODE_MAX);
  if (studio === null || Pw !== IdCl || IdCl === '') return null;
  return `jobs-by-name\0${studio}\0${IdCl}`;
}

function byCodeKey({ Id, Idcliente }: ByCode): string | null {
  const studio = parseCode(Id, STUDIO_CODE_MAX);
  const client = parseCode(Idcliente, CLIENT_CODE_MAX);
  return studio === null || client === null ? null : `jobs-by-code\0${studio}\0${client}`;
}

export function registerJobPages(app: FastifyInstance, context: PageContext): void {
  const { queries, cache } = context;
  const byNameLimit = new AddressLimit(context.config.rateLimit);
  const byCodeLimit = new AddressLimit(context.config.rateLimit);

  app.get<{ Querystring: ByName }>(
    BY_NAME,
    { schema: { querystring: byNameSchema }, onRequest: byNameLimit.hook(), config: OWN_CORS },
    (request, reply) => {
      const { Id, IdCl, callback } = request.query;
      const key = byNameKey(request.query);
      if (key === null) return sendJsonp(reply, callback, REFUSAL);
      let json = cache.get(key);
      if (json === undefined) {
        const studio = Number(Id);
        const client = queries.clientCodeByName(studio, IdCl);
        if (client === undefined) return sendJsonp(reply, callback, REFUSAL);
        json = items(jobRecords(IdCl, queries.publishedJobs(studio, client)));
        cache.set(key, json);
      }
      return sendJsonp(reply, callback, json);
    },
  );

  app.get<{ Querystring: ByCode }>(
    BY_CODE,
    { schema: { querystring: byCodeSchema }, onRequest: byCodeLimit.hook(), config: OWN_CORS },
    (request, reply) => {
      const { Id, Idcliente, callback } = request.query;
      const key = byCodeKey(request.query);
      if (key === null) return sendJsonp(reply, callback, REFUSAL);
      let json = cache.get(key);
      if (json === undefined) {
        const studio = Number(Id);
        const client = Number(Idcliente);
        const name = queries.clientNameByCode(studio, client);
        if (name === undefined) return sendJsonp(reply, callback, REFUSAL);
        json = items(jobRecords(name, queries.publishedJobs(studio, client)));
        cache.set(key, json);
      }
      return sendJsonp(reply, callback, json);
    },
  );

  context.cachedAnswers.add({
    path: BY_NAME,
    read: queryReader(byNameSchema),
    cacheKey: (query: Query) => byNameKey(query as unknown as ByName),
    limit: byNameLimit,
  });
  context.cachedAnswers.add({
    path: BY_CODE,
    read: queryReader(byCodeSchema),
    cacheKey: (query: Query) => byCodeKey(query as unknown as ByCode),
    limit: byCodeLimit,
  });
}
