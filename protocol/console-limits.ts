// The studio console's API under /studio/api/: its path and the limits of what it takes, as plain values that
// the console's pages load without the schemas (protocol/console.ts declares those, from these).

const MB = 1024 * 1024;

/** Where the console's API is served; every route's path is under it. */
export const CONSOLE_API_PATH = '/studio/api';

export { CLIENT_CODE_MAX } from './pages';
/** A job's name. */
export const JOB_NAME_MAX = 200;
/** A client's name is what the client types in the app's credentials dialog, which takes 25 characters. */
export const CLIENT_NAME_MAX = 25;
export const TOPIC_MAX = 100;
/** The longest value the console's API takes in a client's e-mail or mobile (the rules refuse longer ones with a message). */
export const CLIENT_CONTACT_MAX = 254;
/** A message body, in HTML as the console's editor sends it. */
export const MESSAGE_HTML_MAX = 20000;
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;
/** The studio's name block, in HTML. */
export const STUDIO_NAME_HTML_MAX = 5000;
/** Each of the studio's other presentation fields. */
export const STUDIO_FIELD_MAX = 300;
/** The slideshow's pictures are slots 1 to this. */
export const PICTURE_SLOTS = 3;
/** A search text of the client and job lists. */
export const SEARCH_MAX = 100;
/** At most this many clients or jobs to a page. */
export const PAGE_SIZE_MAX = 200;

/** The largest file of each kind an upload may carry. */
export const FILE_MAX_BYTES = { pdf: 64 * MB, map: 16 * MB, picture: 10 * MB } as const;

/** The studio's presentation fields by their console names, in the order the answer lists them. */
export const STUDIO_FIELD_KEYS = [
  'nameHtml',
  'companyLine1',
  'companyLine2',
  'address',
  'city',
  'postcode',
  'province',
  'phone',
  'mobile',
  'fax',
  'vatNumber',
  'email',
  'pec',
  'website',
  'social',
  'other',
] as const;
export type StudioFieldKey = (typeof STUDIO_FIELD_KEYS)[number];
