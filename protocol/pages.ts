// The padded pages the phone app and a studio server speak: each page's address and parameters in the order
// they are sent, the limits of their values, the refusal, the document pages, the cancellation form and the
// names of the upload folder. Plain values only, so that the app's start can load it; the records the pages
// answer, and the schemas the server checks requests with, are in pages-schemas.ts.

import type { StudioRecord } from './pages-schemas';

/** The folder of the pages on the page server (the app's page server address ends with it). */
export const PAGE_FOLDER = '/app/perivo/';
/** The folder of the file server on the reference server (the app's file server address ends with it). */
export const FILE_FOLDER = '/Perivo/';
/** The upload folder within the file server's: the studio's pictures and the jobs' files. */
export const UPLOAD_SUBFOLDER = 'upload/';
export const UPLOAD_FOLDER = FILE_FOLDER + UPLOAD_SUBFOLDER;

/** The callback a padded answer calls: the app chooses it for each request. */
export const CALLBACK_PATTERN = '^[A-Za-z_][A-Za-z0-9_]{0,63}$';
/** Codes travel as decimal text; -1 is what the app sends while it shows its demonstration studio. */
export const CODE_PATTERN = '^-?[0-9]{1,9}$';
/** The codes' ranges: each from 1 (a job QR code writes them with 5, 5 and 6 digits). */
export const STUDIO_CODE_MAX = 99999;
export const CLIENT_CODE_MAX = 99999;
export const JOB_CODE_MAX = 999999;

/** A registered studio name or a client name, in characters. */
export const NAME_MAX = 100;
/** The access password of the build, in characters. */
export const PASSWORD_MAX = 64;

/** What a parameter carries, which fixes its rule (see pages-schemas.ts). */
export type ParameterKind = 'code' | 'name' | 'password';

export interface PageDeclaration {
  /** The page's name, which follows the page server's address. */
  name: string;
  /** The parameters before `callback`, in the order they are sent; every one is required. */
  parameters: Readonly<Record<string, ParameterKind>>;
}

/** The JSON-with-padding pages. Each answers `{ items: [...] }` or the refusal. */
export const PAGES = {
  /** The studio's presentation: one StudioRecord. */
  studio: { name: 'getDatiTecnico.php', parameters: { Id: 'code', Pw: 'password' } },
  /** The studio's published messages: one MessageRecord each, in the studio's order. */
  messages: { name: 'getCosaPossoFarePerTe.php', parameters: { Id: 'code', Pw: 'password' } },
  /** The studio's registered name: one RegisteredNameRecord. */
  registeredName: { name: 'GetTecnico.php', parameters: { Id: 'code' } },
  /** The studio code of a registered name: one StudioCodeRecord, `Utente` "NoReg" for none. */
  studioByName: { name: 'CheckTecnico.php', parameters: { IdName: 'name' } },
  /** A client's published jobs by client name, which travels as both `Pw` and `IdCl`: JobRecords. */
  jobsByName: { name: 'getElencoLavori.php', parameters: { Id: 'code', Pw: 'name', IdCl: 'name' } },
  /** A client's published jobs by client code (a job QR code's): JobRecords. */
  jobsByCode: { name: 'getElencoLavoriID.php', parameters: { Id: 'code', Idcliente: 'code' } },
} as const satisfies Record<string, PageDeclaration>;

export type PageKey = keyof typeof PAGES;

/** The values of a page's parameters, by name. */
export type ParameterValues<P extends PageDeclaration> = { readonly [K in keyof P['parameters']]: string };

/** A page's parameters as sent: in its declared order, `callback` left to the transport. */
export function pageParameters<P extends PageDeclaration>(
  page: P,
  values: ParameterValues<P>,
): Array<[string, string]> {
  return Object.keys(page.parameters).map((key) => [key, values[key as keyof P['parameters']]]);
}

/** The refusal sentinel: the first record's `CodUtente`, as a number or as text. */
export const REFUSED_CODE = -1;
/** `Utente` of the studio-by-name answer when no studio has that registered name. */
export const NOT_REGISTERED = 'NoReg';

/** Whether a record received is the refusal. */
export function isRefusal(record: { readonly CodUtente?: unknown }): boolean {
  return record.CodUtente === REFUSED_CODE || record.CodUtente === REFUSED_TEXT;
}

const REFUSED_TEXT = String(REFUSED_CODE);

/** The pages a browser window opens, with their parameters' names (their rules are in pages-schemas.ts). */
export const DOCUMENT_PAGES = {
  /** A job's PDF inline; `download` "1" asks for it as a file named after the job. */
  pdf: { name: 'viewPdf.php', parameters: ['filename', 'download'] },
  /** The map page of a job's map file (its address or bare name); `UserName` is the studio code the app has. */
  map: { name: 'viewKml.php', parameters: ['filename', 'UserName'] },
  /** The PDF viewer of a document of this server's upload folder, given by its address. */
  viewer: { name: 'viewer.html', parameters: ['url', 'embedded'] },
} as const;

/** The longest file name the PDF page takes. */
export const PDF_NAME_MAX = 300;
/** The longest address of a document the map page and the viewer take. */
export const DOCUMENT_ADDRESS_MAX = 2000;

/** The registration-cancel form: a form POST answered with plain JSON (a CancellationAnswer). */
export const CANCELLATION_FORM = {
  name: 'AnnullaIscrizione.php',
  action: 'annulla_iscrizione',
  /** `user` carries the studio's registered name as typed. */
  userMax: NAME_MAX,
} as const;

/** The longest name of a file in the upload folder. */
export const UPLOAD_NAME_MAX = 200;

/** A plain file name of the upload folder: no folder part, no hidden name, no control character. */
export function isUploadName(name: string): boolean {
  if (name.length === 0 || name.length > UPLOAD_NAME_MAX) return false;
  if (name.startsWith('.')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  return !/[\u0000-\u001f\u007f/\\:]/.test(name);
}

/**
 * A job file's stored name: `<studio>_<job>_<token>_<original name>`, the token 128 random bits in hex, so no one
 * reaches a job's file by guessing. The app takes the names from the job answers and never makes one.
 */
export const JOB_FILE_TOKEN_BYTES = 16;
/** The longest original name kept at the end of a stored job file's name. */
export const JOB_FILE_ORIGINAL_MAX = 100;

/** The error-report page: the app posts the report of an uncaught script error as JSON (see ReportBodySchema). */
export const REPORT_PAGE = {
  name: 'report',
  /** The text's and the stack's limits, in UTF-8 bytes. */
  textMaxBytes: 4 * 1024,
  stackMaxBytes: 16 * 1024,
} as const;

/**
 * What the app fills from each text field of the studio record: the field of its studio model (`Professionista`)
 * that takes the value as received. The pictures follow PICTURE_FIELDS.
 */
export const STUDIO_FIELDS = {
  Id: 'id',
  Nome_studio_html: 'Nome',
  Ragione_sociale1: 'RagioneSociale1',
  Ragione_sociale2: 'RagioneSociale2',
  Indirizzo: 'indirizzo',
  Citta: 'citta',
  CAP: 'cap',
  Provincia: 'provincia',
  Telefono: 'telefono',
  Cellulare: 'cellulare',
  Fax: 'fax',
  P_iva: 'piva',
  Email: 'email',
  PEC: 'pec',
  Sito_web: 'sitoweb',
  Social: 'social',
} as const satisfies Partial<Record<keyof StudioRecord, string>>;

/** The app's names of the studio's presentation texts (all but its code). */
export type StudioText = Exclude<(typeof STUDIO_FIELDS)[keyof typeof STUDIO_FIELDS], 'id'>;

/** The studio's three pictures, in order: the fields of each one's file name, size and content hash. */
export const PICTURE_FIELDS = [
  { file: 'Immagine1', width: 'Width_Immagine1', height: 'Height_Immagine1', hash: 'Hash_immagine1' },
  { file: 'Immagine2', width: 'Width_Immagine2', height: 'Height_Immagine2', hash: 'Hash_immagine2' },
  { file: 'Immagine3', width: 'Width_Immagine3', height: 'Height_Immagine3', hash: 'Hash_immagine3' },
] as const satisfies ReadonlyArray<
  Readonly<Record<'file' | 'width' | 'height' | 'hash', keyof StudioRecord>>
>;
