// The studio's list of job stages: a few short names, in the order the studio chooses, one of which a job is at.

import { STAGE_NAME_MAX, STAGES_MAX } from '../../protocol/job-stage';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { requireStudio } from './studio';

/**
 * A stage as `list` reads it. The number of jobs is counted at each reading and not stored, so it
 * is only as fresh as the row.
 */
export interface StageRow {
  id: number;
  name: string;
  /**
   * Only the order between values matters: removing a stage leaves a gap, and equal values fall
   * back to the id.
   */
  sort_order: number;
  /** How many of the studio's jobs are at this stage. */
  jobs: number;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Answers the trimmed name, which is the one to store and compare. Trimming comes first, so a name
 * of spaces counts as empty and outer spaces do not count towards the length.
 */
function checkStageName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '')
    throw new AdminError('the stage name must not be empty', {
      field: 'name',
      italian: 'Scrivi il nome dello stato.',
    });
  if (trimmed.length > STAGE_NAME_MAX)
    throw new AdminError(`the stage name must be at most ${STAGE_NAME_MAX} characters`, {
      field: 'name',
      italian: `Il nome dello stato può avere al massimo ${STAGE_NAME_MAX} caratteri.`,
    });
  if (CONTROL.test(trimmed))
    throw new AdminError('the stage name must not contain control characters', {
      field: 'name',
      italian: 'Il nome dello stato non può contenere caratteri di controllo.',
    });
  return trimmed;
}

/**
 * Each change reads the list inside the same `write` as its update and its audit note, so limits,
 * duplicates and places are judged on the list being changed.
 */
export class JobStages {
  constructor(private readonly store: AdminStore) {}

  list(studio: number): StageRow[] {
    requireStudio(this.store.db, studio);
    return this.store.db
      .prepare<[number], StageRow>(
        `SELECT s.id, s.name, s.sort_order,
                (SELECT COUNT(*) FROM jobs j WHERE j.studio_code = s.studio_code AND j.stage_id = s.id) AS jobs
           FROM job_stages s WHERE s.studio_code = ? ORDER BY s.sort_order, s.id`,
      )
      .all(studio);
  }

  /** The studio's stage `id`; refuses one of another studio as unknown. */
  get(studio: number, id: number): StageRow {
    // Searching the studio's own list is what keeps studios apart: the UPDATE and DELETE
    // statements below go by id alone and rely on this check before them.
    const stage = this.list(studio).find((row) => row.id === id);
    if (!stage)
      throw new AdminError(`studio ${studio} has no stage ${id}`, {
        kind: 'not-found',
        field: 'stage',
        italian: 'Questo stato non esiste più: ricarica la pagina.',
      });
    return stage;
  }

  /** Adds a stage at the end of the list; answers its id. */
  add(studio: number, name: string): number {
    const checked = checkStageName(name);
    return this.store.write(() => {
      const stages = this.list(studio);
      if (stages.length >= STAGES_MAX)
        throw new AdminError(`a studio has at most ${STAGES_MAX} stages`, {
          field: 'name',
          italian: `Gli stati possono essere al massimo ${STAGES_MAX}.`,
        });
      this.refuseTaken(stages, checked);
      // Takes the highest place, not the number of stages: with places 1, 2 and 4 left after a
      // removal, counting would give 4 again, while this gives 5. An empty list starts at 1.
      const last = stages.reduce((max, stage) => Math.max(max, stage.sort_order), 0);
      const id = Number(
        this.store.db
          .prepare('INSERT INTO job_stages (studio_code, name, sort_order) VALUES (?, ?, ?)')
          .run(studio, checked, last + 1).lastInsertRowid,
      );
      this.note(studio, 'Stato aggiunto', checked, { after: checked });
      return id;
    });
  }

  /** Renames a stage; the jobs at it show the new name. */
  rename(studio: number, id: number, name: string): void {
    const checked = checkStageName(name);
    this.store.write(() => {
      const stage = this.get(studio, id);
      // An unchanged name writes nothing and leaves no audit entry.
      if (stage.name === checked) return;
      // The stage itself is left out of the comparison, so a change of case alone, as from
      // Consegnato to CONSEGNATO, is accepted.
      this.refuseTaken(
        this.list(studio).filter((other) => other.id !== id),
        checked,
      );
      this.store.db.prepare('UPDATE job_stages SET name = ? WHERE id = ?').run(checked, id);
      this.note(studio, 'Stato rinominato', stage.name, { before: stage.name, after: checked });
    });
  }

  /** Moves a stage one place up (-1) or down (+1) in the list. */
  move(studio: number, id: number, by: -1 | 1): void {
    this.store.write(() => {
      const stages = this.list(studio);
      const at = stages.findIndex((stage) => stage.id === id);
      // Called only for its refusal: `get` throws for an id not in the list, so the code below
      // never runs with an index of -1.
      if (at < 0) this.get(studio, id);
      const to = at + by;
      if (to < 0 || to >= stages.length) return;
      const order = stages.map((stage) => stage.id);
      // Swaps the ids in a separate array; `stages` keeps the old order, so `stages[at]` is still
      // the moved stage when the audit note is written.
      [order[at], order[to]] = [order[to], order[at]];
      const place = this.store.db.prepare('UPDATE job_stages SET sort_order = ? WHERE id = ?');
      // Numbers the whole list again from 1, which also closes gaps: places 1, 2 and 4 become 1, 2
      // and 3.
      for (const [index, stageId] of order.entries()) place.run(index + 1, stageId);
      this.note(studio, by < 0 ? 'Stato spostato in su' : 'Stato spostato in giù', stages[at].name);
    });
  }

  /** Removes a stage no job is at; one in use is refused, so no job loses its stage unseen. */
  remove(studio: number, id: number): void {
    this.store.write(() => {
      const stage = this.get(studio, id);
      // The count takes in unpublished jobs too, so a stage may be in use though no client sees
      // it.
      if (stage.jobs > 0)
        throw new AdminError(`stage ${id} is the stage of ${stage.jobs} job(s): change theirs first`, {
          field: 'stage',
          italian:
            stage.jobs === 1
              ? `«${stage.name}» è lo stato di 1 lavoro: cambialo prima di rimuovere lo stato.`
              : `«${stage.name}» è lo stato di ${stage.jobs} lavori: cambiali prima di rimuovere lo stato.`,
        });
      this.store.db.prepare('DELETE FROM job_stages WHERE id = ?').run(id);
      this.note(studio, 'Stato rimosso', stage.name, { before: stage.name });
    });
  }

  private note(
    studio: number,
    action: string,
    name: string,
    texts: { before?: string; after?: string } = {},
  ) {
    this.store.audit({ studio, kind: 'stage', action, subject: `«${name}»`, ...texts });
  }

  private refuseTaken(stages: StageRow[], name: string): void {
    // Both sides are lowered by Italian rules for the comparison only; the name is stored with the
    // case it was typed in.
    const key = name.toLocaleLowerCase('it');
    if (stages.some((stage) => stage.name.toLocaleLowerCase('it') === key))
      throw new AdminError(`the studio already has a stage named ${name}`, {
        field: 'name',
        italian: `Esiste già uno stato «${name}».`,
      });
  }
}
