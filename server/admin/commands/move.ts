// The command line's commands that move a studio between servers: export to a studio file, import from one.

import { existsSync } from 'node:fs';
import { readStoragePaths } from '../../config';
import { exportStudio, summaryLine } from '../../move/export-studio';
import { importStudio } from '../../move/import-studio';
import { SqliteStudioStore } from '../../move/sqlite-studio-store';
import { AdminError } from '../admin-error';
import { loadSecretKey, secretKeyPath } from '../secret-box';
import { type CommandTable, type Env, whole } from './command';

/**
 * The key's path is derived from the database path in the environment's settings, so export and
 * import look for it by the same rule.
 */
const keyPath = (env: Env) => secretKeyPath(readStoragePaths(env).dbPath);

export const MOVE_COMMANDS: CommandTable = {
  export: {
    usage: 'export <studio> --out <file>',
    summary:
      'Write the studio, with its clients, jobs, messages, pictures, files and their versions, stages, accounts, ' +
      'settings and audit log, to a new file that import reads on another server. The file holds the accounts’ ' +
      'password hashes: keep it as safe as the database.',
    positionals: ['studio'],
    options: { out: 'string' },
    async run(admin, [studio], values, out, env) {
      // An empty `--out ""` is refused like a missing one, before anything is read from the
      // studio.
      if (typeof values.out !== 'string' || values.out === '')
        throw new AdminError('give the file to write: --out <file>');
      const path = keyPath(env);
      // The key is handed over as a function, so it is read when the export asks for it. Where the
      // key file doesn't exist the function gives undefined and not an error, which lets a server
      // without one still export.
      const summary = await exportStudio(
        new SqliteStudioStore(admin.db),
        admin.store.uploadDir,
        whole('the studio code', studio),
        values.out,
        () => (existsSync(path) ? loadSecretKey(path) : undefined),
      );
      out(
        `exported studio ${summary.code} «${summary.registeredName}» to ${values.out}: ${summaryLine(summary)}`,
      );
    },
  },
  import: {
    usage: 'import <file> [--reset-two-factor] [--check]',
    summary:
      'Add the studio of a file that export wrote, all or nothing: refused when this server has its code, its ' +
      'registered name or one of its accounts already. --reset-two-factor clears the accounts’ two-factor ' +
      'sign-in when this server’s two-factor.key is not the one their secrets were sealed with. --check does ' +
      'it all, then takes it back: nothing changes.',
    positionals: ['file'],
    options: { 'reset-two-factor': 'boolean', check: 'boolean' },
    async run(admin, [file], values, out, env) {
      // Just the flag itself turns the rehearsal on; left out, it is false and the import is meant
      // to stay.
      const rehearse = values.check === true;
      // Here the key function has no check that the file exists, unlike the one for export: a
      // missing file is left to `loadSecretKey`. It too runs when the import asks for the key, not
      // before.
      const summary = await importStudio(new SqliteStudioStore(admin.db), admin.store.uploadDir, file, {
        key: () => loadSecretKey(keyPath(env)),
        resetTwoFactor: values['reset-two-factor'] === true,
        rehearse,
      });
      // Both runs return the same kind of summary, so the opening words are what tells a rehearsal
      // from a real import.
      out(
        `${rehearse ? 'checked, nothing changed: would import' : 'imported'} studio ${summary.code} ` +
          `«${summary.registeredName}»: ${summaryLine(summary)}`,
      );
    },
  },
};
