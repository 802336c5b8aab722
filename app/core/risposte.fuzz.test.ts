// Generated answers for every answer handler: none throws, each ends on its success or failure path, and the
// stored login is either the one before or a whole new one, never a mix.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImpostaLavoro } from '../qr/QRcodePerivo';
import { AggiornaMessaggiProfessionista, AggiornaProfessionista, CheckPasswordLogin } from './databaseRemoto';
import { AggiornaNomeProfessionista } from './databaseRemotoQR';
import { CheckDatiLogin } from './login';
import { asRecord, elementi } from './risposta';
import { registraSegnalatore } from './segnalazioni';
import { stato } from './stato';
import { avviaCore, memorizzaLogin } from './test-support';

const RUNS = 10_000;
/**
 * A fixed seed generates the same cases on each run, so a failing answer can be reproduced.
 */
const SEED = 20261224;

const PARSE_FAILED = 'Requested JSON parse failed.';

/** The requests whose answers are generated: how to start each and which page answers. */
const RICHIESTE = {
  studio: { page: 'getDatiTecnico.php', start: () => AggiornaProfessionista() },
  messaggi: { page: 'getCosaPossoFarePerTe.php', start: () => AggiornaMessaggiProfessionista('12') },
  nome: { page: 'GetTecnico.php', start: () => AggiornaNomeProfessionista() },
  lavori: { page: 'getElencoLavori.php', start: () => CheckPasswordLogin('12', 'Anna') },
  scansione: { page: 'getElencoLavoriID.php', start: () => ImpostaLavoro('7', '15', '6') },
  credenziali: { page: 'CheckTecnico.php', start: () => CheckDatiLogin('Esempio', 'Anna') },
} as const;

type Richiesta = keyof typeof RICHIESTE;

/**
 * Halves of a UTF-16 pair without their partner, or in the wrong order: encodeURIComponent throws
 * on such text. JSON.stringify writes them as escapes, so they reach the handlers intact.
 */
const loneSurrogate = fc.constantFrom('\uD800', '\uDBFF', '\uDC00', 'a\uDFFFb', '\uDE00\uD83D');
const testo = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  loneSurrogate,
  fc.constantFrom('', '0', '-1', 'NoReg', '7', '6', '07', '<b>x</b>', '&amp;', 'a/b/../c.pdf'),
  fc.constant('x'.repeat(5000)),
);
/**
 * Half of the values are texts, the kind the fields mostly carry. What arrives is the JSON form: a
 * NaN or an infinity from `fc.double` becomes null, and -0 becomes 0.
 */
const valore = fc.oneof(
  { weight: 5, arbitrary: testo },
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.constantFrom(0, -1, 6, 7, 1e21, -0)) },
  { weight: 2, arbitrary: fc.constantFrom(null, true, false) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/** Every field a handler reads, each present or absent, with any kind of value, plus stray fields. */
const CAMPI = [
  'CodUtente',
  'Id',
  'Nome_studio_html',
  'Ragione_sociale1',
  'CAP',
  'Immagine1',
  'Hash_immagine1',
  'Width_Immagine1',
  'Immagine2',
  'Tipo_attivita',
  'Descrizione_attivita_html',
  'Pubblicato',
  'Codice_tecnico',
  'Id_lavoro',
  'Cliente',
  'Nome_lavoro',
  'Nome_file_pdf',
  'Nome_file_google_earth',
  'Utente',
] as const;
/**
 * With no required keys, a field may be missing as well as of the wrong kind. The known fields are
 * spread last, so a stray key that happens to be called `Id` or `CAP` cannot replace the generated
 * one.
 */
const record = fc
  .tuple(
    fc.record(Object.fromEntries(CAMPI.map((campo) => [campo, valore])) as Record<string, typeof valore>, {
      requiredKeys: [],
    }),
    fc.dictionary(fc.string({ maxLength: 6 }), valore, { maxKeys: 2 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }));
/**
 * About one element in seven is a bare value, so handlers also meet list entries that may not be
 * records.
 */
const elemento = fc.oneof({ weight: 6, arbitrary: record }, { weight: 1, arbitrary: valore });
/**
 * Mostly a list of up to six elements, possibly empty; otherwise `items` of any kind or missing,
 * or an object of stray keys.
 */
const risposta = fc.oneof(
  { weight: 6, arbitrary: fc.record({ items: fc.array(elemento, { maxLength: 6 }) }) },
  { weight: 1, arbitrary: fc.record({ items: valore }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), valore, { maxKeys: 3 }) },
);

/** The body the server sends, and whether it is a well-formed envelope of the request's callback. */
type Corpo = { body: (callback: string) => string; envelope: unknown | null };
/**
 * Eight bodies in ten are a proper call of the callback. The rest are cut short, are not a call at
 * all, carry something other than an object, or call another function; their `envelope` is null,
 * which the checks below read as "must fail".
 */
const corpo: fc.Arbitrary<Corpo> = fc.oneof(
  {
    weight: 8,
    arbitrary: risposta.map((value) => ({
      // The body is a function because the callback's name is known only once the request has been
      // sent.
      body: (cb: string) => `${cb}(${JSON.stringify(value)});`,
      envelope: value,
    })),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(risposta, fc.nat()).map(([value, cut]) => {
      // The closing semicolon is left out so that any cut does damage: the remainder is below the
      // length, so at least the last bracket is lost. For `({"items":[]})`, 14 characters long, a
      // cut of 20 keeps 6, `({"ite`, and a cut of 14 keeps only the callback's name.
      const whole = `(${JSON.stringify(value)})`;
      return { body: (cb: string) => `${cb}${whole.slice(0, cut % whole.length)}`, envelope: null };
    }),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.string({ maxLength: 20 }).map((text) => ({ body: () => text, envelope: null })),
      fc
        .jsonValue({ maxDepth: 2 })
        .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
        .map((v) => ({ body: (cb: string) => `${cb}(${JSON.stringify(v) ?? ''})`, envelope: null })),
      risposta.map((value) => ({ body: () => `other(${JSON.stringify(value)})`, envelope: null })),
    ),
  },
);

/**
 * The order must match that of `runtime` in the test, since the two lists are compared position by
 * position.
 */
const STORED_KEYS = [
  ['settings', 'Logged'],
  ['settings', 'RefMyUserStudio'],
  ['settings', 'RefMyUserStudioName'],
  ['secure', 'RefMyUserSeriale'],
  ['secure', 'RefMydbpassUserStudio'],
  ['secure', 'RefMyUserPassword'],
] as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the job list by name must do with an answer: accept the client, refuse it, or fail. */
function esitoLavori(envelope: unknown | null): 'accettato' | 'rifiutato' | 'fallito' {
  // Only the first element decides. An empty list fails here too, because its element 0 is
  // undefined.
  if (!isRecord(envelope) || !Array.isArray(envelope.items) || !isRecord(envelope.items[0])) return 'fallito';
  const cod = envelope.items[0].CodUtente;
  // The refusal code counts as a number or as text. A record without `CodUtente` is accepted, so
  // `{ items: [{}] }` gives "accettato".
  return cod === -1 || cod === '-1' ? 'rifiutato' : 'accettato';
}

beforeEach(() => {
  // With fake timers no real time-out can fire in the middle of a case.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('generated answers', () => {
  it(`${RUNS} answers to every handler keep the model and the stored login whole`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...(Object.keys(RICHIESTE) as Richiesta[])),
        corpo,
        async (tipo, answer) => {
          // The hooks run once for the whole property, not for each generated case, so timers left
          // by the previous answer are dropped here.
          vi.clearAllTimers();
          const { fake } = avviaCore();
          const reported: unknown[] = [];
          registraSegnalatore((error) => reported.push(error));
          stato.MyDeviceisready = true;
          fake.network.type = 'wifi';
          // The stored login and the run-time one below start out equal, so a later difference in
          // storage comes from the answer under test.
          memorizzaLogin(fake, {
            studio: '12',
            name: 'Esempio',
            client: 'Anna',
            password: 'Anna',
            access: '12',
          });
          Object.assign(stato, {
            MyUserConnect: true,
            MyDatiaggiornati: true,
            MyIDProfessionista: '12',
            MyNameProfessionista: 'Esempio',
            MyIDCliente: 'Anna',
            MyPassword: 'Anna',
            MyDBPassProfessionista: '12',
          });
          stato.StudioCorrente.id = '12';
          const stored = () => STORED_KEYS.map(([store, key]) => fake.storage[store].get(key));
          const before = stored();

          const { page, start } = RICHIESTE[tipo];
          start();
          const request = fake.http.pending(page);
          // The reply must use the callback named in the request itself. Only this one request is
          // answered: a job download that an accepted studio check starts is left waiting.
          await request.respond(answer.body(request.params.get('callback') ?? ''));

          // Only the answers the server got wrong are reported, never a handler that choked.
          expect(
            reported.map(String).filter((r) => !r.includes('Unusable answer from the studio server')),
          ).toEqual([]);
          const studio = stato.StudioCorrente;
          const cliente = stato.UtenteCorrente;
          // The counts are kept apart from their lists, so an answer handled halfway would show as
          // a mismatch.
          expect(studio.NMessaggiStudio).toBe(studio.ElencoMessaggiStudio.length);
          expect(cliente.NLavoriPresenti).toBe(cliente.ElencoLavoriPresenti.length);
          for (const lavoro of cliente.ElencoLavoriPresenti) {
            expect([typeof lavoro.id, typeof lavoro.testo, typeof lavoro.LinkFilePDF]).toEqual([
              'string',
              'string',
              'string',
            ]);
          }
          for (const campo of ['Nome', 'image1', 'cap', 'RagioneSociale1'] as const)
            expect(typeof studio[campo]).toBe('string');

          const parseFailed = fake.log.lines.includes(PARSE_FAILED);
          // A body without a usable envelope must end on the failure path, whichever request it
          // answers.
          if (answer.envelope === null) expect(parseFailed).toBe(true);
          if (tipo === 'lavori') {
            const esito = esitoLavori(answer.envelope);
            expect(parseFailed).toBe(esito === 'fallito');
            // Only a refusal empties the run-time client. An answer that fails must leave "Anna"
            // in place, as an accepted one does.
            expect(stato.MyIDCliente).toBe(esito === 'rifiutato' ? '' : 'Anna');
          } else if (tipo === 'credenziali') {
            // A studio check without elements says nothing: it fails rather than leave the dialog waiting.
            const envelope = asRecord(answer.envelope);
            // Failure is expected only without elements. `{ items: [5] }` has one, so it does not
            // fail: no studio code can be read from it and the dialog shows message 4.
            expect(parseFailed).toBe(envelope === null || elementi(envelope) === null);
          } else if (tipo === 'studio' || tipo === 'messaggi') {
            // A refusal of the studio's own pages refuses the build's access password: an unusable answer.
            if (answer.envelope !== null)
              expect(parseFailed).toBe(esitoLavori(answer.envelope) === 'rifiutato');
          } else if (answer.envelope !== null) {
            // The studio's name and the scanned job take any well-formed envelope without a parse
            // failure, even one with no `items`.
            expect(parseFailed).toBe(false);
          }

          // A stored login is the one before or the whole run-time login: never some keys of each.
          const now = stored();
          // Same order as `STORED_KEYS`: the logged flag, studio code, studio name, client code,
          // access password, client name.
          const runtime = [
            'true',
            stato.MyIDProfessionista,
            stato.MyNameProfessionista,
            stato.MyIDCliente,
            stato.MyDBPassProfessionista,
            stato.MyPassword,
          ];
          // Storage may stay untouched whatever the run-time login has become; once any key
          // differs, all of them must match the run-time values.
          if (JSON.stringify(now) !== JSON.stringify(before)) expect(now).toEqual(runtime);
          // A scan that leaves studio 12 current must not have written to the stored login at all.
          if (tipo === 'scansione' && stato.MyIDProfessionista === '12') expect(now).toEqual(before);
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  }, 120_000);
});
