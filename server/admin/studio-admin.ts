// The studio's admin services, one per entity over one connection, shared by the command line, the
// console and the first-start seed. Every write is one transaction.

import type { Db } from '../db/database';
import type { Write } from '../db/write-queue';
import type { PushNetwork } from '../push/push-network';
import { Accounts } from './accounts';
import { AdminStore } from './admin-store';
import { type Actor, AuditLog, COMMAND_LINE } from './audit';
import { Clients } from './clients';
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
  readonly audit: AuditLog;
  readonly twoFactor: TwoFactor;

  /**
   * `write` is how the push bookkeeping after a send is written: the server's write queue on its connection,
   * which never waits for another process's lock; at once by default. `actor` is whom the audit log names for
   * the changes made through these services: the command line by default; null refuses every change.
   */
  constructor(
    db: Db,
    uploadDir: string,
    private readonly options: {
      pushNetwork?: PushNetwork;
      write?: Write;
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
    this.jobs = new Jobs(this.store);
    this.requests = new Requests(this.store);
    this.reports = new Reports(this.store);
    this.push = new Push(this.store, { network: options.pushNetwork, write: options.write });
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
