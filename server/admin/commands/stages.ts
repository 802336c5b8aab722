// The command line's job-stage commands: the studio's short list of stages a job can be at.

import { AdminError } from '../admin-error';
import { type CommandTable, whole } from './command';

/**
 * Commands that list, add, rename, move and remove a studio's stages through `admin.stages`.
 * Adding prints the new stage's id, which the rename, move and remove commands then take. Each
 * change prints its confirmation only after the store call has returned, so a call that throws
 * leaves no success line.
 */
export const STAGE_COMMANDS: CommandTable = {
  'stage list': {
    usage: 'stage list <studio>',
    summary: "List a studio's job stages in their order (id, jobs at it, name).",
    positionals: ['studio'],
    // The middle column, the number of jobs at the stage, shows which stages can be removed: those
    // at 0.
    run(admin, [studio], _values, out) {
      for (const stage of admin.stages.list(whole('the studio code', studio)))
        out(`${stage.id}\t${stage.jobs} job(s)\t${stage.name}`);
    },
  },
  'stage add': {
    usage: 'stage add <studio> <name>',
    summary: 'Add a stage at the end of the studio’s list.',
    positionals: ['studio', 'name'],
    // The name is handed over as typed, without trimming or checking here.
    run(admin, [studio, name], _values, out) {
      const id = admin.stages.add(whole('the studio code', studio), name);
      out(`stage ${id} added to studio ${studio}`);
    },
  },
  'stage rename': {
    usage: 'stage rename <studio> <stage> <name>',
    summary: 'Rename a stage; the jobs at it show the new name.',
    positionals: ['studio', 'stage', 'name'],
    run(admin, [studio, stage, name], _values, out) {
      admin.stages.rename(whole('the studio code', studio), whole('the stage id', stage), name);
      out(`stage ${stage} of studio ${studio} renamed`);
    },
  },
  'stage move': {
    usage: 'stage move <studio> <stage> up|down',
    summary: 'Move a stage one place up or down the list.',
    positionals: ['studio', 'stage', 'direction'],
    run(admin, [studio, stage, direction], _values, out) {
      // The word is checked before the store is called, since the choice below would take anything
      // but "up" as down.
      if (direction !== 'up' && direction !== 'down') throw new AdminError('say up or down');
      admin.stages.move(
        whole('the studio code', studio),
        whole('the stage id', stage),
        direction === 'up' ? -1 : 1,
      );
      out(`stage ${stage} of studio ${studio} moved ${direction}`);
    },
  },
  'stage remove': {
    usage: 'stage remove <studio> <stage>',
    summary: 'Remove a stage that no job is at.',
    positionals: ['studio', 'stage'],
    // The rule that no job may be at the stage is not tested here but left to
    // `admin.stages.remove`.
    run(admin, [studio, stage], _values, out) {
      admin.stages.remove(whole('the studio code', studio), whole('the stage id', stage));
      out(`stage ${stage} of studio ${studio} removed`);
    },
  },
};
