// The job pages: a client's published jobs, by client name (its credential) or by the code of a job QR code.

import type { FastifyInstance } from 'fastify';
import { items, jobRecords, REFUSAL } from './answers';
import { type PageContext, rateLimited } from './context';
import { codeSchema, nameSchema, parseCode, querySchema, sendJsonp } from './jsonp';

const STUDIO_CODE_MAX = 99999;
const CLIENT_CODE_MAX = 99999;

export function registerJobPages(app: FastifyInstance, context: PageContext): void {
  const { queries, cache } = context;

  app.get<{ Querystring: { Id: string; Pw: string; IdCl: string; callback: string } }>(
    '/app/perivo/getElencoLavori.php',
    {
      schema: { querystring: querySchema({ Id: codeSchema, Pw: nameSchema, IdCl: nameSchema }) },
      config: rateLimited(context),
    },
    (request, reply) => {
      const { Id, Pw, IdCl, callback } = request.query;
      const studio = parseCode(Id, STUDIO_CODE_MAX);
      // Both parameters carry the client name; a request where they differ proves nothing.
      if (studio === null || Pw !== IdCl || IdCl === '') return sendJsonp(reply, callback, REFUSAL);
      const key = `jobs-by-name\0${studio}\0${IdCl}`;
      let json = cache.get(key);
      if (json === undefined) {
        const client = queries.clientCodeByName(studio, IdCl);
        if (client === undefined) return sendJsonp(reply, callback, REFUSAL);
        json = items(jobRecords(IdCl, queries.publishedJobs(studio, client)));
        cache.set(key, json);
      }
      return sendJsonp(reply, callback, json);
    },
  );

  app.get<{ Querystring: { Id: string; Idcliente: string; callback: string } }>(
    '/app/perivo/getElencoLavoriID.php',
    {
      schema: { querystring: querySchema({ Id: codeSchema, Idcliente: codeSchema }) },
      config: rateLimited(context),
    },
    (request, reply) => {
      const { Id, Idcliente, callback } = request.query;
      const studio = parseCode(Id, STUDIO_CODE_MAX);
      const client = parseCode(Idcliente, CLIENT_CODE_MAX);
      if (studio === null || client === null) return sendJsonp(reply, callback, REFUSAL);
      const key = `jobs-by-code\0${studio}\0${client}`;
      let json = cache.get(key);
      if (json === undefined) {
        const name = queries.clientNameByCode(studio, client);
        if (name === undefined) return sendJsonp(reply, callback, REFUSAL);
        json = items(jobRecords(name, queries.publishedJobs(studio, client)));
        cache.set(key, json);
      }
      return sendJsonp(reply, callback, json);
    },
  );
}
