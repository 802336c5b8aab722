// The studio pages: its record, its messages, its registered name, and the look-up by registered name.

import type { FastifyInstance } from 'fastify';
import { items, messageRecord, REFUSAL, studioRecord } from './answers';
import { limitByAddress, OWN_CORS, type PageContext } from './context';
import { codeSchema, nameSchema, parseCode, passwordSchema, querySchema, sendJsonp } from './jsonp';
import { passwordMatcher } from './secret';

const STUDIO_CODE_MAX = 99999;

interface CodeAndPassword {
  Querystring: { Id: string; Pw: string; callback: string };
}

export function registerStudioPages(app: FastifyInstance, context: PageContext): void {
  const { queries, cache } = context;
  const isAccessPassword = passwordMatcher(context.config.accessPassword);

  app.get<CodeAndPassword>(
    '/app/perivo/getDatiTecnico.php',
    { schema: { querystring: querySchema({ Id: codeSchema, Pw: passwordSchema }) }, config: OWN_CORS },
    (request, reply) => {
      const { Id, Pw, callback } = request.query;
      const code = parseCode(Id, STUDIO_CODE_MAX);
      if (code === null || !isAccessPassword(Pw)) return sendJsonp(reply, callback, REFUSAL);
      const key = `studio\0${code}`;
      let json = cache.get(key);
      if (json === undefined) {
        const studio = queries.studio(code);
        if (!studio) return sendJsonp(reply, callback, REFUSAL);
        json = items([studioRecord(studio, queries.pictures(code))]);
        cache.set(key, json);
      }
      return sendJsonp(reply, callback, json);
    },
  );

  app.get<CodeAndPassword>(
    '/app/perivo/getCosaPossoFarePerTe.php',
    { schema: { querystring: querySchema({ Id: codeSchema, Pw: passwordSchema }) }, config: OWN_CORS },
    (request, reply) => {
      const { Id, Pw, callback } = request.query;
      const code = parseCode(Id, STUDIO_CODE_MAX);
      if (code === null || !isAccessPassword(Pw)) return sendJsonp(reply, callback, REFUSAL);
      const key = `messages\0${code}`;
      let json = cache.get(key);
      if (json === undefined) {
        if (!queries.studio(code)) return sendJsonp(reply, callback, REFUSAL);
        json = items(queries.publishedMessages(code).map(messageRecord));
        cache.set(key, json);
      }
      return sendJsonp(reply, callback, json);
    },
  );

  app.get<{ Querystring: { Id: string; callback: string } }>(
    '/app/perivo/GetTecnico.php',
    { schema: { querystring: querySchema({ Id: codeSchema }) }, config: OWN_CORS },
    (request, reply) => {
      const { Id, callback } = request.query;
      const code = parseCode(Id, STUDIO_CODE_MAX);
      const studio = code === null ? undefined : queries.studio(code);
      if (!studio) return sendJsonp(reply, callback, REFUSAL);
      return sendJsonp(reply, callback, items([{ Codice_tecnico: studio.registered_name }]));
    },
  );

  app.get<{ Querystring: { IdName: string; callback: string } }>(
    '/app/perivo/CheckTecnico.php',
    {
      schema: { querystring: querySchema({ IdName: nameSchema }) },
      onRequest: limitByAddress(context),
      config: OWN_CORS,
    },
    (request, reply) => {
      const { IdName, callback } = request.query;
      const code = IdName === '' ? undefined : queries.studioCodeByName(IdName);
      const utente = code === undefined ? 'NoReg' : String(code);
      return sendJsonp(reply, callback, items([{ Utente: utente }]));
    },
  );
}
