// The studio's admin services, one per entity over one connection, shared by the command line, the
// console and the first-start seed. Every write is one transaction.

import type { PushSettings } from '../config';
import type { Db } from '../db/database';
import type { Write } from '../db/write-queue';
import { type MailSettings, readMailSettings } from '../mail/mail-settings';
import type { PushNetwork } from '../push/push-network';
import { Accounts } from './accounts';
import { AdminStore } from './admin-store';
import { type Actor, AuditLog, COMMAND_LINE } from './audit';
import { ClientNotices } from './client-notices';
import { Clients } from './clients';
import { Invitations } from './invitations';
import { JobStages } from './job-stages';
import { JobVersions } from './job-versions';
import { Jobs } from './jobs';
import { Messages } from './messages';
import { Pictures } from './pictures';
import { Push } from './push';
import { Reports } from './reports';
import { Requests } from './requests';
import { Studios } from './studio';
import { TwoFactor } from './two-factor';

export class StudioAdmin {
  readonly store: AdminStore;
  readonly studios: Studios;
  readonly pictures: Pictures;
  readonly messages: Messages;
  readonly clients: Clients;
  readonly jobs: Jobs;
  readonly requests: Requests;
  readonly reports: Reports;
  readonly push: Push;
  readonly accounts: Accounts;
  readonly stages: JobStages;
  readonly versions: JobVersions;
  readonly mailSettings: MailSettings;
  readonly invitations: Invitations;
  /** What publishing tells a client: push at once, e-mail gathered. */
  readonly notices: ClientNotices;
  readonly audit: AuditLog;
  readonly twoFactor: TwoFactor;

  /**
   * `write` is how the push bookkeeping after a send is written: the server's write queue on its connection,
   * which never waits for another process's lock; at once by default. Without `mail`, mail is off. `actor` is
   * whom the audit log names for the changes made through these services: the command line by default; null
   * refuses every change.
   */
  constructor(
    db: Db,
    uploadDir: string,
    private readonly options: {
      pushNetwork?: PushNetwork;
      pushSettings?: PushSettings;
      write?: Write;
      mail?: MailSettings;
      actor?: Actor | null;
      store?: AdminStore;
      /** The key two-factor secrets are sealed with: the server's; the command line has none. */
      secretKey?: () => Buffer;
    } = {},
  ) {
    this.store =
      options.store ??
      new AdminStore(db, uploadDir, options.actor === undefined ? COMMAND_LINE : options.actor);
    this.studios = new Studios(this.store);
    this.pictures = new Pictures(this.store);
    this.messages = new Messages(this.store);
    this.clients = new Clients(this.store);
    this.push = new Push(this.store, {
      network: options.pushNetwork,
      settings: options.pushSettings,
      write: options.write,
    });
    this.mailSettings = options.mail ?? readMailSettings({});
    this.invitations = new Invitations(this.store, this.mailSettings);
    this.notices = new ClientNotices(this.store, this.push, this.mailSettings, options.write);
    this.jobs = new Jobs(this.store, this.notices);
    this.stages = new JobStages(this.store);
    this.versions = new JobVersions(this.store);
    this.requests = new Requests(this.store);
    this.reports = new Reports(this.store);
    this.accounts = new Accounts(this.store);
    this.audit = new AuditLog(db);
    this.twoFactor = new TwoFactor(this.store, options.secretKey);
  }

  /** The same services, whose changes the audit log puts down to `actor`. */
  as(actor: Actor): StudioAdmin {
    return new StudioAdmin(this.store.db, this.store.uploadDir, {
      ...this.options,
      store: this.store.as(actor),
    });
  }

  get db(): Db {
    return this.store.db;
  }
}
