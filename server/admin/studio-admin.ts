// The studio's admin services, one per entity over one connection, shared by the command line, the
// console and the first-start seed. Every write is one transaction.

import type { Db } from '../db/database';
import type { Write } from '../db/write-queue';
import type { PushNetwork } from '../push/push-network';
import { Accounts } from './accounts';
import { AdminStore } from './admin-store';
import { Clients } from './clients';
import { JobStages } from './job-stages';
import { JobVersions } from './job-versions';
import { Jobs } from './jobs';
import { Messages } from './messages';
import { Pictures } from './pictures';
import { Push } from './push';
import { Reports } from './reports';
import { Requests } from './requests';
import { Studios } from './studio';

export class StudioAdmin {
  readonly store: AdminStore;
  readonly studios: Studios;
  readonly pictures: Pictures;
  readonly messages: Messages;
  readonly clients: Clients;
  readonly jobs: Jobs;
  readonly stages: JobStages;
  readonly versions: JobVersions;
  readonly requests: Requests;
  readonly reports: Reports;
  readonly push: Push;
  readonly accounts: Accounts;

  /**
   * `write` is how the push bookkeeping after a send is written: the server's write queue on its connection,
   * which never waits for another process's lock; at once by default.
   */
  constructor(db: Db, uploadDir: string, options: { pushNetwork?: PushNetwork; write?: Write } = {}) {
    this.store = new AdminStore(db, uploadDir);
    this.studios = new Studios(this.store);
    this.pictures = new Pictures(this.store);
    this.messages = new Messages(this.store);
    this.clients = new Clients(this.store);
    this.jobs = new Jobs(this.store);
    this.stages = new JobStages(this.store);
    this.versions = new JobVersions(this.store);
    this.requests = new Requests(this.store);
    this.reports = new Reports(this.store);
    this.push = new Push(this.store, { network: options.pushNetwork, write: options.write });
    this.accounts = new Accounts(this.store);
  }

  get db(): Db {
    return this.store.db;
  }
}
