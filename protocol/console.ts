// The studio console's API under /studio/api/: the records its requests and answers carry, one declaration for
// the server's routes and the console's front end; its limits are in console-limits.ts.

import { type Static, Type } from 'typebox';
import {
  CLIENT_CODE_MAX,
  CLIENT_CONTACT_MAX,
  JOB_NAME_MAX,
  MESSAGE_HTML_MAX,
  STUDIO_FIELD_KEYS,
  STUDIO_FIELD_MAX,
  STUDIO_NAME_HTML_MAX,
  type StudioFieldKey,
  TOPIC_MAX,
} from './console-limits';

export * from './console-limits';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

export const JobFileRecord = Type.Object({
  name: Type.String(),
  url: Type.String(),
  /** When the file was last put in or replaced (ISO time), when known. */
  replacedAt: Nullable(Type.String()),
  /** When the client first and last opened this file (ISO times); null: never. */
  opened: Nullable(Type.Object({ first: Type.String(), last: Type.String() })),
});
export type JobFileRecord = Static<typeof JobFileRecord>;

export const JobRecord = Type.Object({
  code: Type.Integer(),
  name: Type.String(),
  clientCode: Type.Integer(),
  clientName: Type.String(),
  published: Type.Boolean(),
  version: Type.Integer(),
  pdf: Nullable(JobFileRecord),
  map: Nullable(JobFileRecord),
  /** The stage the job is at, or null for none. */
  stage: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** The job's date as `YYYY-MM-DD`, or null for none. */
  date: Nullable(Type.String()),
});
export type JobRecord = Static<typeof JobRecord>;

/** What telling the client's devices came to: counts, or why it could not be done; null when nothing was sent. */
export const PushRecord = Nullable(
  Type.Union([
    Type.Object({
      sent: Type.Integer(),
      removed: Type.Integer(),
      failed: Type.Integer(),
      refused: Type.Integer(),
    }),
    Type.Object({ error: Type.String() }),
  ]),
);
export type PushRecord = Static<typeof PushRecord>;

/** A row's version as the page read it: a change based on an older one is refused. */
export const Version = Type.Integer({ minimum: 1 });
// A bound on the body only: the admin rule refuses a longer name with the limit named.
const JobName = Type.String({ maxLength: JOB_NAME_MAX * 10 });
const ClientCode = Type.Integer({ minimum: 1, maximum: CLIENT_CODE_MAX });

const StageId = Nullable(Type.Integer({ minimum: 1 }));
// The admin rule checks the day itself (no 30 February).
const JobDate = Nullable(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }));
export const NewJobBody = Type.Object(
  {
    client: ClientCode,
    name: JobName,
    published: Type.Optional(Type.Boolean()),
    stage: Type.Optional(StageId),
    date: Type.Optional(JobDate),
  },
  { additionalProperties: false },
);
export type NewJobBody = Static<typeof NewJobBody>;
export const JobChangeBody = Type.Object(
  {
    version: Version,
    name: Type.Optional(JobName),
    client: Type.Optional(ClientCode),
    published: Type.Optional(Type.Boolean()),
    stage: Type.Optional(StageId),
    date: Type.Optional(JobDate),
    /** Whether a new stage of a job the client sees is told to the client. */
    notify: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type JobChangeBody = Static<typeof JobChangeBody>;

export const JobAnswer = Type.Object({ job: JobRecord });
export const JobSavedAnswer = Type.Object({ job: JobRecord, push: PushRecord });
export type JobSavedAnswer = Static<typeof JobSavedAnswer>;
/** All the jobs asked for, or one page of them with the page's place. */
export const JobListAnswer = Type.Object({
  jobs: Type.Array(JobRecord),
  total: Type.Optional(Type.Integer()),
  page: Type.Optional(Type.Integer()),
  size: Type.Optional(Type.Integer()),
});

export const ClientRecord = Type.Object({
  code: Type.Integer(),
  name: Type.String(),
  version: Type.Integer(),
  jobs: Type.Integer(),
  /** The code of the client's newest job, or null. */
  lastJob: Nullable(Type.Integer()),
  /** '' when the studio has none. */
  email: Type.String(),
  mobile: Type.String(),
  invitation: Type.Object({
    invitedAt: Nullable(Type.String()),
    /** The first and latest time the app asked for the client's jobs. */
    firstSeenAt: Nullable(Type.String()),
    lastSeenAt: Nullable(Type.String()),
    /** The client turned e-mail off from a mail's link. */
    mailOff: Type.Boolean(),
  }),
});
export type ClientRecord = Static<typeof ClientRecord>;
// A bound on the body only: the admin rule refuses a longer name with the limit named.
const ClientName = Type.String({ maxLength: 1000 });
// Checked by the contact rules, which name the problem; the schema only bounds the body.
const ClientContactValue = Type.String({ maxLength: CLIENT_CONTACT_MAX * 4 });
const ClientContactFields = {
  email: Type.Optional(ClientContactValue),
  mobile: Type.Optional(ClientContactValue),
};
export const NewClientBody = Type.Object(
  { name: ClientName, ...ClientContactFields },
  { additionalProperties: false },
);
export type NewClientBody = Static<typeof NewClientBody>;
export const ClientRenameBody = Type.Object(
  { version: Version, name: ClientName, ...ClientContactFields },
  { additionalProperties: false },
);
export type ClientRenameBody = Static<typeof ClientRenameBody>;
export const ClientAnswer = Type.Object({ client: Nullable(ClientRecord) });
export const ClientPageAnswer = Type.Object({
  clients: Type.Array(ClientRecord),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
});
export type ClientPageAnswer = Static<typeof ClientPageAnswer>;
export const ClientRemovedAnswer = Type.Object({ removedJobs: Type.Integer() });
export const JobsAnswer = Type.Object({ jobs: Type.Array(JobRecord) });

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  topic: Type.String(),
  html: Type.String(),
  published: Type.Boolean(),
  date: Type.String(),
  modified: Type.Boolean(),
  order: Type.Integer(),
  version: Type.Integer(),
});
export type MessageRecord = Static<typeof MessageRecord>;
export const TopicGroup = Type.Object({ topic: Type.String(), messages: Type.Array(MessageRecord) });
export type TopicGroup = Static<typeof TopicGroup>;
export const TopicsAnswer = Type.Object({ topics: Type.Array(TopicGroup) });

// Bounds on the body only: the admin rule refuses a longer topic or body with the limit named.
const Topic = Type.String({ maxLength: TOPIC_MAX * 10 });
const MessageHtml = Type.String({ maxLength: MESSAGE_HTML_MAX + 1 });
export const NewMessageBody = Type.Object(
  { topic: Topic, html: MessageHtml, published: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export type NewMessageBody = Static<typeof NewMessageBody>;
export const MessageChangeBody = Type.Object(
  {
    version: Version,
    topic: Type.Optional(Topic),
    html: Type.Optional(MessageHtml),
    published: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type MessageChangeBody = Static<typeof MessageChangeBody>;
/** Every message of the studio, by id, in its new order. */
export const ReorderBody = Type.Object(
  { ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 10000 }) },
  { additionalProperties: false },
);
export type ReorderBody = Static<typeof ReorderBody>;
export const MessageAnswer = Type.Object({ message: MessageRecord });

export const PictureRecord = Type.Object({
  slot: Type.Integer(),
  url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  hash: Type.String(),
});
export type PictureRecord = Static<typeof PictureRecord>;
export const PicturesAnswer = Type.Object({ pictures: Type.Array(PictureRecord) });
export const PictureAnswer = Type.Object({ picture: PictureRecord });

export const StudioRecord = Type.Object({
  code: Type.Integer(),
  registeredName: Type.String(),
  version: Type.Integer(),
  fields: Type.Object(
    Object.fromEntries(STUDIO_FIELD_KEYS.map((key) => [key, Type.String()])) as {
      [K in StudioFieldKey]: ReturnType<typeof Type.String>;
    },
  ),
  pictures: Type.Array(PictureRecord),
});
export type StudioRecord = Static<typeof StudioRecord>;
export const StudioAnswer = Type.Object({ studio: StudioRecord });
/** The fields a save changes; the others are left as they are. */
export const StudioChangeBody = Type.Object(
  {
    version: Version,
    fields: Type.Partial(
      Type.Object(
        Object.fromEntries(
          STUDIO_FIELD_KEYS.map((key) => [
            key,
            Type.String({ maxLength: key === 'nameHtml' ? STUDIO_NAME_HTML_MAX : STUDIO_FIELD_MAX }),
          ]),
        ) as Record<StudioFieldKey, ReturnType<typeof Type.String>>,
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type StudioChangeBody = Static<typeof StudioChangeBody>;

/** A refusal: one sentence for the page's summary and, per field, the message beside it. */
export const ErrorRecord = Type.Object({
  error: Type.String(),
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
  /** The sign-in starts again from the password. */
  restart: Type.Optional(Type.Boolean()),
  /** Two-factor sign-in must be turned on first. */
  enrol: Type.Optional(Type.Boolean()),
});
export type ErrorRecord = Static<typeof ErrorRecord>;

export const ErrorReportRecord = Type.Object({
  id: Type.Integer(),
  receivedAt: Type.String(),
  /** The phone's own time of the report, when it sent one. */
  reportedAt: Nullable(Type.String()),
  appVersion: Type.String(),
  platform: Type.String(),
  text: Type.String(),
  stack: Nullable(Type.String()),
  read: Type.Boolean(),
});
export type ErrorReportRecord = Static<typeof ErrorReportRecord>;
export const CancellationRecord = Type.Object({
  id: Type.Integer(),
  studioName: Type.String(),
  requestedAt: Type.String(),
  read: Type.Boolean(),
});
export type CancellationRecord = Static<typeof CancellationRecord>;
export const ReportsAnswer = Type.Object({
  errors: Type.Array(ErrorReportRecord),
  cancellations: Type.Array(CancellationRecord),
});
export type ReportsAnswer = Static<typeof ReportsAnswer>;

/** One job's code on the printable sheet: its payload and its picture in SVG. */
export const SheetCodeRecord = Type.Object({
  job: Type.Integer(),
  jobName: Type.String(),
  clientName: Type.String(),
  payload: Type.String(),
  svg: Type.String(),
});
export type SheetCodeRecord = Static<typeof SheetCodeRecord>;
export const SheetAnswer = Type.Object({
  studio: Type.Object({ registeredName: Type.String(), nameText: Type.String() }),
  codes: Type.Array(SheetCodeRecord),
});
export type SheetAnswer = Static<typeof SheetAnswer>;

/** The session's state, with the CSRF token that every change then carries. */
export const SessionAnswer = Type.Union([
  Type.Object({
    signedIn: Type.Literal(false),
    csrf: Type.String(),
    /** The password was right: the sign-in waits for the code of the authenticator app. */
    secondStep: Type.Optional(Type.Boolean()),
  }),
  Type.Object({
    signedIn: Type.Literal(true),
    csrf: Type.String(),
    account: Type.Object({
      email: Type.String(),
      role: Type.Union([Type.Literal('titolare'), Type.Literal('collaboratore')]),
      mustEnrol: Type.Boolean(),
    }),
    studio: Type.Object({ code: Type.Integer(), registeredName: Type.String() }),
  }),
]);
export type SessionAnswer = Static<typeof SessionAnswer>;

/** One change in the studio's audit log, as its page lists it. */
export const AuditEntryRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  kind: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
});
export type AuditEntryRecord = Static<typeof AuditEntryRecord>;

/** A page of the audit log, with what its filters may choose from. */
export const AuditPageRecord = Type.Object({
  entries: Type.Array(AuditEntryRecord),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  actors: Type.Array(Type.String()),
  kinds: Type.Record(Type.String(), Type.String()),
});
export type AuditPageRecord = Static<typeof AuditPageRecord>;
