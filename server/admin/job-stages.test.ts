// Where each job stands: the studio's list of stages, a job's stage and date, and what the job pages answer.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_STAGES } from '../../protocol/job-stage';
import { addStaff, signedIn } from '../console/test-support';
import { jsonp, startTestServer, type TestServer } from '../test-helper';
import { AdminError } from './admin-error';

/**
 * One server and one studio serve every test here, so stages and jobs outlive the test that makes
 * them. Several checks compare the whole list of stages or of jobs, or read its first item, so
 * each test that adds a stage or a job takes it off again before it ends; one that did not would
 * break those after it.
 */
let server: TestServer;
let studio: number;
let client: number;

beforeAll(async () => {
  server = await startTestServer();
  studio = server.admin.studios.add('Studio Fasi', { 'name-html': '<p>Fasi</p>' });
  client = server.admin.clients.add(studio, 'Anna Fasi', 321);
});
afterAll(() => server.close());

/**
 * Read from the store in the list's own order, so comparing the names checks the order too.
 */
const stageNames = (code: number) => server.admin.stages.list(code).map((stage) => stage.name);
/**
 * Looks a stage up by its exact name, case included, in the test studio only. A name that is not
 * there makes `.id` throw, which fails the test at the lookup and not at a later step.
 */
const stageId = (name: string) => server.admin.stages.list(studio).find((stage) => stage.name === name)!.id;

/**
 * Asks one of the two job pages what the client would get: the page by name takes the client's
 * name as both `Pw` and `IdCl`, the page by code takes `Idcliente`. Either answers JSONP under the
 * callback `cb`, and only the unwrapped `items` are returned.
 */
async function jobList(by: 'name' | 'code' = 'name') {
  await server.settle();
  const params: Record<string, string> =
    by === 'name'
      ? { Id: String(studio), Pw: 'Anna Fasi', IdCl: 'Anna Fasi' }
      : { Id: String(studio), Idcliente: String(client) };
  const page = by === 'name' ? 'getElencoLavori.php' : 'getElencoLavoriID.php';
  const query = new URLSearchParams({ ...params, callback: 'cb' });
  return (await jsonp(await server.get(`/app/perivo/${page}?${query}`))).items;
}

describe("the studio's list of stages", () => {
  // Studio 1 is there from the server's start and the other came through `studios.add`: two ways
  // in, and both must leave the same list in the same order.
  it('starts with the four defaults, for the studio the first start made and for one added later', () => {
    expect(stageNames(1)).toEqual([...DEFAULT_STAGES]);
    expect(stageNames(studio)).toEqual([...DEFAULT_STAGES]);
  });

  it('adds at the end, renames, moves, and removes a stage no job is at', () => {
    // The outer spaces are part of the case: they are trimmed before storing. The new stage is
    // fifth, at index 4, and moving it by -1 swaps it with index 3, so it ends between the third
    // and the fourth default.
    const id = server.admin.stages.add(studio, '  Sopralluogo fissato ');
    server.admin.stages.rename(studio, id, 'Sopralluogo');
    server.admin.stages.move(studio, id, -1);
    expect(stageNames(studio)).toEqual([...DEFAULT_STAGES.slice(0, 3), 'Sopralluogo', DEFAULT_STAGES[3]]);
    // At either end a move changes nothing.
    server.admin.stages.move(studio, stageId(DEFAULT_STAGES[0]), -1);
    // The first stage is at index 0, so a move by -1 aims at -1, outside the list, and the order
    // stays.
    expect(stageNames(studio)[0]).toBe(DEFAULT_STAGES[0]);
    server.admin.stages.remove(studio, id);
    expect(stageNames(studio)).toEqual([...DEFAULT_STAGES]);
  });

  // Each act is a function because the table is built while the tests are collected, before
  // `beforeAll` has set `server` and `studio`; a direct call there would fail. The two names
  // already taken differ from the stored ones only in case.
  it.each([
    ['an empty name', () => server.admin.stages.add(studio, '   '), 'Scrivi il nome dello stato.'],
    ['a name over 40 characters', () => server.admin.stages.add(studio, 'x'.repeat(41)), /al massimo 40/],
    ['a name taken, whatever its case', () => server.admin.stages.add(studio, 'CONSEGNATO'), /Esiste già/],
    [
      "a rename to another stage's name",
      () => server.admin.stages.rename(studio, stageId('Consegnato'), 'in lavorazione'),
      /Esiste già/,
    ],
    ['a control character', () => server.admin.stages.add(studio, 'a\u0007b'), /controllo/],
    [
      "another studio's stage",
      () => server.admin.stages.rename(studio, server.admin.stages.list(1)[0].id, 'X'),
      /non esiste più/,
    ],
  ])('refuses %s with an Italian message, and changes nothing', (_case, act, message) => {
    // The whole rows are kept, not just the names, so a changed place or job count would show as
    // well.
    const before = server.admin.stages.list(studio);
    // Catches the error to hand it back, since the Italian text is a property of its own that a
    // check on the message would not see.
    const error = (() => {
      try {
        act();
      } catch (caught) {
        return caught as AdminError;
      }
      // Stands outside the `try`, so an act that is wrongly accepted fails the test and is not
      // caught as if it were the refusal.
      throw new Error('not refused');
    })();
    expect(error).toBeInstanceOf(AdminError);
    expect(error.italian).toMatch(message);
    expect(server.admin.stages.list(studio)).toEqual(before);
    // Studio 1 is checked too, because the last case tries to rename one of its stages by way of
    // another studio.
    expect(server.admin.stages.list(1).map((stage) => stage.name)).toEqual([...DEFAULT_STAGES]);
  });

  it('takes at most 12 stages', () => {
    const added = [];
    // With four defaults `n` runs from 4 to 11, which adds eight stages and fills the list to 12;
    // the next one must be refused.
    for (let n = DEFAULT_STAGES.length; n < 12; n += 1)
      added.push(server.admin.stages.add(studio, `Fase ${n}`));
    expect(() => server.admin.stages.add(studio, 'Una di troppo')).toThrow(/at most 12/);
    for (const id of added) server.admin.stages.remove(studio, id);
  });
});

describe("a job's stage and date in the job pages", () => {
  // A job without stage and date must leave the two keys out: a null `Data` or `Stato_lavoro`
  // would fail the comparison, which is on whole records. The order counts as well, the job added
  // first coming first.
  it('a job without them answers the record it always did; with them, Data and Stato_lavoro besides', async () => {
    const plain = server.admin.jobs.add(studio, { client, name: 'Senza stato' });
    const staged = server.admin.jobs.add(studio, {
      client,
      name: 'Con stato',
      stage: stageId('In lavorazione'),
      date: '2026-03-09',
    });
    for (const by of ['name', 'code'] as const) {
      expect(await jobList(by)).toEqual([
        {
          Id_lavoro: String(plain),
          Cliente: 'Anna Fasi',
          Nome_lavoro: 'Senza stato',
          Nome_file_pdf: null,
          Nome_file_google_earth: null,
        },
        {
          Id_lavoro: String(staged),
          Cliente: 'Anna Fasi',
          Nome_lavoro: 'Con stato',
          Nome_file_pdf: null,
          Nome_file_google_earth: null,
          Data: '2026-03-09',
          Stato_lavoro: 'In lavorazione',
        },
      ]);
    }
    // The next test reads the first job of the list, so these two must be gone by then.
    server.admin.jobs.remove(studio, plain);
    server.admin.jobs.remove(studio, staged);
  });

  it('a stage renamed (from another connection) shows in the answers at once; a stage in use cannot go', async () => {
    const id = server.admin.stages.add(studio, 'Da firmare');
    const job = server.admin.jobs.add(studio, { client, name: 'Atto', stage: id });
    expect((await jobList())[0].Stato_lavoro).toBe('Da firmare');
    // Only the stage is renamed and the job is not touched: the job holds the stage's id, and the
    // page must look the name up afresh.
    server.admin.stages.rename(studio, id, 'Firmato');
    expect((await jobList())[0].Stato_lavoro).toBe('Firmato');
    // The refusal comes from the count of jobs at the stage, here 1.
    expect(() => server.admin.stages.remove(studio, id)).toThrow(/stage of 1 job/);
    // Clearing the stage brings that count back to 0, which is what allows the stage to be removed
    // at the end.
    server.admin.jobs.edit(studio, job, { stage: null, date: null });
    // Exactly one job must come back, and its `Stato_lavoro` may be missing or null but hold no
    // value.
    expect(await jobList()).toEqual([expect.not.objectContaining({ Stato_lavoro: expect.anything() })]);
    server.admin.jobs.remove(studio, job);
    server.admin.stages.remove(studio, id);
  });

  // The -1 only marks the case. The real id of a stage of studio 1 is not known when the table is
  // built, so the test puts it in while running.
  it.each([
    ['a day that does not exist', { date: '2026-02-30' }, 'date'],
    ['a date in another form', { date: '09/03/2026' }, 'date'],
    ["another studio's stage", { stage: -1 }, 'stage'],
  ])('refuses %s on a job, and changes nothing', (_case, input, field) => {
    const job = server.admin.jobs.add(studio, { client, name: 'Invariato' });
    const foreign = server.admin.stages.list(1)[0].id;
    const change = 'stage' in input ? { stage: foreign } : input;
    // What matters is the field the error names, since a form shows the message beside it; the
    // cast is only there for the type `toThrow` expects.
    expect(() => server.admin.jobs.edit(studio, job, change)).toThrow(
      expect.objectContaining({ field }) as unknown as Error,
    );
    // The version still at 1 shows that the refused edit was not counted as a change either.
    expect(server.admin.jobs.get(studio, job)).toMatchObject({ stage_id: null, job_date: null, version: 1 });
    server.admin.jobs.remove(studio, job);
  });

  it('a new stage of a job the client sees is a change to tell; of a hidden job, the same stage or none, not', () => {
    const shown = server.admin.jobs.add(studio, { client, name: 'Visto' });
    const hidden = server.admin.jobs.add(studio, { client, name: 'Nascosto', published: false });
    // Sets a stage by name, or clears it with null, and passes on what the edit says about telling
    // the client.
    const at = (job: number, stage: string | null) =>
      server.admin.jobs.edit(studio, job, { stage: stage === null ? null : stageId(stage) }).stageChanged;
    // The four edits run in the order written, so the second finds the stage the first has set: a
    // real change gives true, the same stage again false, clearing it false, and a change on the
    // hidden job false.
    expect([
      at(shown, 'In lavorazione'),
      at(shown, 'In lavorazione'),
      at(shown, null),
      at(hidden, 'Consegnato'),
    ]).toEqual([true, false, false, false]);
    server.admin.jobs.remove(studio, shown);
    server.admin.jobs.remove(studio, hidden);
  });
});

describe('from the command line and the console', () => {
  it('the command line lists, adds and sets stages and dates', async () => {
    const added = await server.studio(['stage', 'add', String(studio), 'Collaudo']);
    expect(added).toMatchObject({ code: 0, stdout: expect.stringMatching(/^stage \d+ added/) });
    const id = stageId('Collaudo');
    const job = await server.studio([
      'job',
      'add',
      String(studio),
      '--client',
      String(client),
      '--name',
      'Da riga di comando',
      '--stage',
      String(id),
      '--date',
      '2026-01-15',
    ]);
    expect(job.code).toBe(0);
    const code = Number(/job (\d+) added/.exec(job.stdout)![1]);
    // The tabs fix the order of the columns: stage, date, then the job's name.
    expect((await server.studio(['job', 'list', String(studio)])).stdout).toContain(
      `\tCollaudo\t2026-01-15\tDa riga di comando`,
    );
    expect((await server.studio(['stage', 'list', String(studio)])).stdout).toContain(
      `${id}\t1 job(s)\tCollaudo`,
    );
    const cleared = await server.studio([
      'job',
      'edit',
      String(studio),
      String(code),
      '--no-stage',
      '--no-date',
    ]);
    expect(cleared.code).toBe(0);
    expect(server.admin.jobs.get(studio, code)).toMatchObject({ stage_id: null, job_date: null });
    // Setting and clearing the date at once contradict each other, so the command must fail and
    // name both options, not pick one.
    const both = await server.studio([
      'job',
      'edit',
      String(studio),
      String(code),
      '--date',
      '2026-01-01',
      '--no-date',
    ]);
    expect(both).toMatchObject({ code: 1, stderr: expect.stringContaining('--date or --no-date') });
    server.admin.jobs.remove(studio, code);
    expect((await server.studio(['stage', 'remove', String(studio), String(id)])).code).toBe(0);
  });

  it('the console edits the list and a job, and a stage change it asks to tell reaches the push step', async () => {
    await addStaff(server, studio, 'fasi@studio.it');
    const staff = await signedIn(server, 'fasi@studio.it');
    const list = await staff.json('GET', '/stages');
    expect(list.body.stages.map((stage: { name: string }) => stage.name)).toEqual([...DEFAULT_STAGES]);
    const made = await staff.json('POST', '/stages', { name: 'Nuovo' });
    expect(made.status).toBe(201);
    const tooLong = await staff.json('POST', '/stages', { name: 'x'.repeat(41) });
    expect(tooLong).toMatchObject({ status: 400, body: { fields: { name: expect.stringMatching(/40/) } } });
    // Published, because a stage change of a hidden job is not one to tell and the push step would
    // not be reached.
    const job = (await staff.json('POST', '/jobs', { client, name: 'Dal portale', published: true })).body
      .job;
    const stage = stageId('Consegnato');
    // The edit sends back the version the job was read with. Each edit that goes through answers a
    // new one, so the next request takes its version from this answer.
    const changed = await staff.json('PUT', `/jobs/${job.code}`, {
      version: job.version,
      stage,
      date: '2026-06-30',
      notify: true,
    });
    expect(changed.status).toBe(200);
    expect(changed.body.job).toMatchObject({ stage: { id: stage, name: 'Consegnato' }, date: '2026-06-30' });
    // No device of the client is registered: the notice had no one to reach, and says so.
    expect(changed.body.push).toBeNull();
    const badDay = await staff.json('PUT', `/jobs/${job.code}`, {
      version: changed.body.job.version,
      date: '2026-13-01',
    });
    expect(badDay).toMatchObject({ status: 400, body: { fields: { date: expect.any(String) } } });
    // The job is still at this stage, so the refusal must reach the page under the field `stage`,
    // with the stage's name in it.
    const inUse = await staff.json('DELETE', `/stages/${stage}`);
    expect(inUse).toMatchObject({
      status: 400,
      body: { fields: { stage: expect.stringMatching(/Consegnato/) } },
    });
    // The server is shared, so the job and the stage made here go. Consegnato is a default and
    // stays.
    await staff.json('DELETE', `/jobs/${job.code}`);
    await staff.json('DELETE', `/stages/${stageId('Nuovo')}`);
  });
});
