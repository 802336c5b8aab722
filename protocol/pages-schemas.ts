// The schemas of the padded pages' requests and answers, and the types they compile to: the server checks its
// routes' queries and bodies with them and declares its answers by them; the app reads the answers by the
// field names of these types (see app/core/risposta.ts), so a field renamed on one side is a type error.
//
// The answer records are the reference server's own: exactly these fields, each a text or null. Another server
// of this protocol may send a number for a text, leave out a field it does not have or add others; the app reads
// that too.

import { type Static, type TObject, type TProperties, type TSchema, type TString, Type } from 'typebox';
import { JOB_DATE_PATTERN, STAGE_NAME_MAX } from './job-stage';
import {
  CALLBACK_PATTERN,
  CANCELLATION_FORM,
  CODE_PATTERN,
  DOCUMENT_ADDRESS_MAX,
  JOB_CODE_MAX,
  NAME_MAX,
  NOT_REGISTERED,
  PAGES,
  PASSWORD_MAX,
  type PageDeclaration,
  type PageKey,
  PDF_NAME_MAX,
  REFUSED_CODE,
  STUDIO_CODE_MAX,
} from './pages';

export const CallbackRule = Type.String({ pattern: CALLBACK_PATTERN });

/** The rule of each kind of parameter. */
export const PARAMETER_RULES = {
  code: Type.String({ pattern: CODE_PATTERN }),
  name: Type.String({ maxLength: NAME_MAX }),
  password: Type.String({ maxLength: PASSWORD_MAX }),
} as const;

/** A page's query: its declared parameters and `callback`, each required text, and nothing else. */
export type PageQuerySchema<P extends PageDeclaration> = TObject<
  { [K in keyof P['parameters']]: TString } & { callback: TString }
>;

export function pageQuerySchema<P extends PageDeclaration>(page: P): PageQuerySchema<P> {
  const properties: Record<string, TString> = {};
  for (const [name, kind] of Object.entries(page.parameters)) properties[name] = PARAMETER_RULES[kind];
  properties.callback = CallbackRule;
  return Type.Object(properties, { additionalProperties: false }) as unknown as PageQuerySchema<P>;
}

/** The query of each padded page. */
export const PAGE_QUERIES = Object.fromEntries(
  (Object.keys(PAGES) as PageKey[]).map((key) => [key, pageQuerySchema(PAGES[key])]),
) as { readonly [K in PageKey]: PageQuerySchema<(typeof PAGES)[K]> };

/** A code as the answers write it: decimal text from 1 to `max`. */
const CodeText = (max: number) => Type.String({ pattern: `^[1-9][0-9]{0,${String(max).length - 1}}$` });
/** A name as the server keeps it: 1 to NAME_MAX characters. */
const NameText = Type.String({ minLength: 1, maxLength: NAME_MAX });

/** A flag as the answers write it: "1" or "0". */
const Flag = Type.Union([Type.Literal('1'), Type.Literal('0')]);

/** A text the server may not have. */
const Text = Type.Union([Type.String(), Type.Null()]);
/** A record of exactly the given fields. */
const Exactly = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** The studio's presentation, the one record of "getDatiTecnico.php". Pictures: file name, size, hash. */
export const StudioRecordSchema = Exactly({
  Id: CodeText(STUDIO_CODE_MAX),
  Nome_studio_html: Text,
  Ragione_sociale1: Text,
  Ragione_sociale2: Text,
  Indirizzo: Text,
  Citta: Text,
  CAP: Text,
  Provincia: Text,
  Telefono: Text,
  Cellulare: Text,
  Fax: Text,
  P_iva: Text,
  Email: Text,
  PEC: Text,
  Sito_web: Text,
  Social: Text,
  Immagine1: Text,
  Width_Immagine1: Text,
  Height_Immagine1: Text,
  Hash_immagine1: Text,
  Immagine2: Text,
  Width_Immagine2: Text,
  Height_Immagine2: Text,
  Hash_immagine2: Text,
  Immagine3: Text,
  Width_Immagine3: Text,
  Height_Immagine3: Text,
  Hash_immagine3: Text,
  Altro: Text,
});
export type StudioRecord = Static<typeof StudioRecordSchema>;

/** One published message of "getCosaPossoFarePerTe.php"; flags and numbers as decimal text, the date as year-month-day. */
export const MessageRecordSchema = Exactly({
  Id: Type.String({ pattern: '^[1-9][0-9]*$' }),
  Tipo_attivita: Type.String(),
  Descrizione_attivita: Type.String(),
  Descrizione_attivita_html: Type.String(),
  Pubblicato: Flag,
  Data_inserimento: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  Modificato: Flag,
  Id_ordinamento: Type.String({ pattern: '^-?[0-9]+$' }),
});
export type MessageRecord = Static<typeof MessageRecordSchema>;

/** One published job of the job pages: its code, the client's name, its name and its files' stored names. */
export const JobRecordSchema = Exactly({
  Id_lavoro: CodeText(JOB_CODE_MAX),
  Cliente: NameText,
  Nome_lavoro: Type.String(),
  Nome_file_pdf: Text,
  Nome_file_google_earth: Text,
  /** The job's date (`YYYY-MM-DD`) and stage: sent only for a job that has them (see protocol/job-stage.ts). */
  Data: Type.Optional(Type.String({ pattern: JOB_DATE_PATTERN.source })),
  Stato_lavoro: Type.Optional(Type.String({ maxLength: STAGE_NAME_MAX })),
});
export type JobRecord = Static<typeof JobRecordSchema>;

/** The one record of an accepted client without jobs: the name, and no job code. */
export const ClientOnlyRecordSchema = Exactly({ Cliente: NameText });
export type ClientOnlyRecord = Static<typeof ClientOnlyRecordSchema>;

/** The record of "GetTecnico.php": the name a client types for the studio. */
export const RegisteredNameRecordSchema = Exactly({ Codice_tecnico: NameText });
export type RegisteredNameRecord = Static<typeof RegisteredNameRecordSchema>;

/** The record of "CheckTecnico.php": the studio code as text, or NOT_REGISTERED. */
export const StudioCodeRecordSchema = Exactly({
  Utente: Type.Union([CodeText(STUDIO_CODE_MAX), Type.Literal(NOT_REGISTERED)]),
});
export type StudioCodeRecord = Static<typeof StudioCodeRecordSchema>;

/** The refusal: an unknown studio, a wrong access password, or a client that is not the studio's. */
export const RefusalRecordSchema = Exactly({ CodUtente: Type.Literal(REFUSED_CODE) });
export type RefusalRecord = Static<typeof RefusalRecordSchema>;

const Items = <R extends TSchema>(record: R) => Type.Object({ items: Type.Array(record) });
const Refusal = Type.Object({ items: Type.Tuple([RefusalRecordSchema]) });

/** The JSON inside each padded page's answer. */
export const PAGE_ANSWERS = {
  studio: Type.Union([Items(StudioRecordSchema), Refusal]),
  messages: Type.Union([Items(MessageRecordSchema), Refusal]),
  registeredName: Type.Union([Items(RegisteredNameRecordSchema), Refusal]),
  studioByName: Items(StudioCodeRecordSchema),
  jobsByName: Type.Union([Items(Type.Union([JobRecordSchema, ClientOnlyRecordSchema])), Refusal]),
  jobsByCode: Type.Union([Items(Type.Union([JobRecordSchema, ClientOnlyRecordSchema])), Refusal]),
} satisfies Record<PageKey, TSchema>;

export type PageAnswer<K extends PageKey> = Static<(typeof PAGE_ANSWERS)[K]>;

/** The queries of the pages a browser window opens (see DOCUMENT_PAGES). */
export const DOCUMENT_QUERIES = {
  pdf: Type.Object(
    {
      filename: Type.String({ maxLength: PDF_NAME_MAX }),
      download: Type.Optional(Type.String({ enum: ['1'] })),
    },
    { additionalProperties: false },
  ),
  map: Type.Object(
    {
      filename: Type.String({ maxLength: DOCUMENT_ADDRESS_MAX }),
      UserName: Type.Optional(Type.String({ pattern: '^-?[0-9]{0,9}$' })),
    },
    { additionalProperties: false },
  ),
  viewer: Type.Object(
    {
      url: Type.String({ maxLength: DOCUMENT_ADDRESS_MAX }),
      embedded: Type.Optional(Type.String({ maxLength: 5 })),
    },
    { additionalProperties: false },
  ),
} as const;

/** The registration-cancel form's fields. */
export const CancellationFormSchema = Type.Object(
  {
    action: Type.Literal(CANCELLATION_FORM.action),
    user: Type.String({ maxLength: CANCELLATION_FORM.userMax }),
  },
  { additionalProperties: false },
);
export type CancellationForm = Static<typeof CancellationFormSchema>;

/** The cancellation's answer: the message the app shows, and "0". */
export const CancellationAnswerSchema = Type.Object({ Messaggio: Type.String(), esito: Type.String() });
export type CancellationAnswer = Static<typeof CancellationAnswerSchema>;

/** An error report: the text and stack are limited in bytes besides (see REPORT_PAGE). */
export const ReportBodySchema = Type.Object(
  {
    text: Type.String({ minLength: 1 }),
    stack: Type.Optional(Type.String()),
    version: Type.String({ pattern: '^[A-Za-z0-9._+-]{1,40}$' }),
    platform: Type.String({ pattern: '^[A-Za-z0-9 ._-]{1,40}$' }),
    time: Type.Optional(
      Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$' }),
    ),
    /** The studio code the phone had, as the app holds codes: as text. */
    studio: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })),
  },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof ReportBodySchema>;
