// The layering rules against a small tree of files laid out like ours: each upward import is refused by the rule
// that names it, and the imports the layers allow pass.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { cruise, type ICruiseOptions, type IViolation } from 'dependency-cruiser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The tables below are written out as one throwaway tree of small modules, and dependency-cruiser
 * runs over it once, in beforeAll, with the project's own forbidden rules. The tests then only
 * filter the violations that run left behind, so a new case is a new table row and needs no new
 * run. The config is CommonJS and this is an ES module, hence createRequire.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as {
  forbidden: NonNullable<ICruiseOptions['ruleSet']>['forbidden'];
  options: ICruiseOptions;
};

/** [importing file, imported file, the rule that refuses it]. */
const REFUSED: [string, string, string][] = [
  ['shared/rule.ts', 'app/core/eventi.ts', 'shared-is-neutral'],
  ['shared/rule.ts', 'protocol/records.ts', 'shared-is-neutral'],
  ['protocol/pages.ts', 'server/db/database.ts', 'protocol-is-neutral'],
  ['protocol/records.ts', 'app/core/risposta.ts', 'protocol-is-neutral'],
  ['app/core/risposta.ts', 'server/pages/answers.ts', 'front-ends-not-into-server'],
  ['console/pagine/lavori.ts', 'server/admin/jobs.ts', 'front-ends-not-into-server'],
  ['app/settings.d.ts', 'scripts/build.ts', 'front-ends-not-into-server'],
  ['app/screens/index/index.ts', 'console/ui/date.ts', 'app-not-into-console'],
  ['app/sw.ts', 'app/platform/log/web.ts', 'service-worker-alone'],
  ['app/platform/screens/router.ts', 'app/core/sanitize.ts', 'platform-below-core'],
  ['app/platform/push/web.ts', 'app/push/index.ts', 'platform-below-core'],
  ['app/platform/http/web.test.ts', 'app/core/costanti.ts', 'platform-below-core'],
  ['app/core/stato.ts', 'app/screens/index/index.ts', 'core-below-screens'],
  ['app/core/login.ts', 'app/qr/QRcodePerivo.ts', 'core-below-screens'],
  ['server/admin/rich-text.ts', 'app/core/sanitize.ts', 'server-not-into-front-ends'],
  ['server/security-headers.ts', 'scripts/build.ts', 'server-not-into-scripts'],
  ['server/db/open.ts', 'server/admin/cli.ts', 'db-at-the-bottom'],
  ['server/db/open.ts', 'server/seed/seed.ts', 'db-at-the-bottom'],
  ['server/db/open.ts', 'server/push/schema.ts', 'db-at-the-bottom'],
  ['server/admin/jobs.ts', 'server/console/routes/jobs.ts', 'domain-below-front-doors'],
  ['server/admin/studio.ts', 'server/pages/answers.ts', 'domain-below-front-doors'],
  ['scripts/build.ts', 'app/core/stato.ts', 'scripts-not-into-front-ends'],
  ['vite.config.ts', 'console/ui/date.ts', 'scripts-not-into-front-ends'],
  ['scripts/start.ts', 'e2e/support/studio-server.ts', 'only-browser-tests-and-benchmarks-reach-e2e'],
];

/**
 * These pairs live in the same tree as the refused ones, so a file may appear in both tables, but
 * the same pair in both would fail one of the two tests.
 */
const ALLOWED: [string, string][] = [
  ['protocol/pages.ts', 'shared/rule.ts'],
  ['app/core/risposta.ts', 'protocol/pages.ts'],
  ['app/core/stato.ts', 'shared/rule.ts'],
  ['app/core/stato.ts', 'app/platform/log/web.ts'],
  ['app/core/eventi.test.ts', 'app/qr/QRcodePerivo.ts'],
  ['app/sw.ts', 'shared/start.ts'],
  ['console/anteprima/anteprima.ts', 'app/screens/index/index.ts'],
  ['server/pages/answers.ts', 'protocol/pages.ts'],
  ['server/admin/studio.ts', 'shared/rule.ts'],
  ['server/admin/cli.ts', 'server/open-studio-database.ts'],
  ['server/console/routes/studio.ts', 'server/admin/studio.ts'],
  ['server/db/storage-error.ts', 'server/config.ts'],
  ['server/db/cancellation.test.ts', 'server/admin/cli.ts'],
  ['server/static-assets.test.ts', 'scripts/precompress.ts'],
  ['scripts/precompress.ts', 'server/asset-folders.ts'],
  ['scripts/build.ts', 'protocol/pages.ts'],
  ['scripts/bench/job-list.ts', 'e2e/support/studio-server.ts'],
  ['e2e/qr.e2e.ts', 'app/core/stringheSchermate.ts'],
  ['protocol/pages.test.ts', 'server/test-helper.ts'],
  ['protocol/pages.test.ts', 'app/core/risposta.ts'],
  ['app/core/databaseRemoto.test.ts', 'server/test-helper.ts'],
];

/**
 * Filled by beforeAll. The rows of it.each are read before that runs, so the tables are constants
 * and these three are read only inside hooks and tests.
 */
let root = '';
let violations: IViolation[] = [];
let cycles: IViolation[] = [];

/** Two modules that need each other as they load, and two pairs closed by a lazy or a type-only import. */
const CYCLES: Record<string, string> = {
  'server/admin/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
  'server/admin/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
  'server/admin/lazy.ts': "export const later = () => import('./eager');\n",
  'server/admin/eager.ts': "import { later } from './lazy';\nexport const e = later;\n",
  'server/admin/typed.ts': "import type { U } from './user';\nexport type T = U;\n",
  'server/admin/user.ts': "import type { T } from './typed';\nexport type U = T[];\n",
};
/**
 * Tells the loops made on purpose from those the two tables happen to form.
 */
const CYCLE_FILES = new Set(Object.keys(CYCLES));

/** Each importing file imports each of its targets; files already written only gain imports. */
function writeTree(imports: [string, string][]): void {
  // Import lines by file, gathered first and written once, so that a file named in several rows
  // keeps every one of its imports.
  const lines = new Map<string, string[]>();
  for (const [from, to] of imports) {
    // The path as the importing file would write it: app/core/risposta.ts to
    // server/pages/answers.ts gives ../../server/pages/answers. From vite.config.ts the result is
    // console/ui/date, which would read as a package name, so it gets ./ in front.
    const target = relative(dirname(from), to).replace(/\.d\.ts$|\.ts$/, '');
    const line = `import '${target.startsWith('.') ? target : `./${target}`}';`;
    lines.set(from, [...(lines.get(from) ?? []), line]);
    // A file that is only imported still has to exist, or its import would not resolve; it gets an
    // empty body.
    if (!lines.has(to)) lines.set(to, []);
  }
  for (const [file, body] of lines) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), `${body.join('\n')}\nexport {};\n`);
  }
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'perivo-layers-'));
  // Goes first because it makes the folders: the writes after it create files in server/admin,
  // shared and protocol without making those.
  writeTree([...REFUSED.map(([from, to]): [string, string] => [from, to]), ...ALLOWED]);
  for (const [file, text] of Object.entries(CYCLES)) writeFileSync(join(root, file), text);
  for (const file of ['shared/reads-files.ts', 'protocol/reads-files.ts', 'shared/reads-files.test.ts'])
    writeFileSync(
      join(root, file),
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n",
    );
  // Paths are reported relative to baseDir, which is what lets them be compared with the tables.
  // The settings after the spread win over the project's own options.
  const result = await cruise(['.'], {
    ...config.options,
    cache: false,
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  // The output is typed as text or object; this narrows it to the object the summary is read from.
  if (typeof result.output === 'string') throw new Error('expected the result as an object');
  const all = result.output.summary.violations;
  // The fixture's own files import each other in loops; only the loops made on purpose count.
  cycles = all.filter((found) => found.rule.name === 'no-load-cycles' && CYCLE_FILES.has(found.from));
  // Loop findings are left out here, as they would add a second rule to pairs that expect exactly
  // one.
  violations = all.filter((found) => found.rule.name !== 'no-load-cycles');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the layering rules', () => {
  it.each(REFUSED)('%s importing %s breaks %s', (from, to, rule) => {
    // The comparison is with a list of one, so a pair that breaks no rule fails, and so does one
    // that breaks a second rule besides its own.
    const broken = violations.filter((found) => found.from === from && found.to === to);
    expect(broken.map((found) => found.rule.name)).toEqual([rule]);
  });

  // The lazy.ts/eager.ts and typed.ts/user.ts pairs are in the tree as well; were either taken for
  // a load cycle, it would show up as an extra row here.
  it('refuse a cycle of imports that load at once, not one closed by a lazy or a type-only import', () => {
    // A loop is reported once, from whichever of its modules the check reached first.
    expect(cycles.map((found) => [found.from, found.to].sort())).toEqual([
      ['server/admin/a.ts', 'server/admin/b.ts'],
    ]);
  });

  it('keep Node out of the neutral folders, but not out of their tests', () => {
    // Three files read node:fs and two are expected: shared/reads-files.test.ts must be missing
    // from the list. The built-in module is reported as fs, without its prefix.
    const node = violations.filter((found) => found.rule.name === 'neutral-without-node');
    expect(node.map((found) => `${found.from} → ${found.to}`).sort()).toEqual([
      'protocol/reads-files.ts → fs',
      'shared/reads-files.ts → fs',
    ]);
  });

  it('allow the imports that go down or to the neutral folders', () => {
    // Matches on the pair and not on a rule name, so a violation of any rule but the cycle one
    // fails the test.
    const allowed = new Set(ALLOWED.map(([from, to]) => `${from} → ${to}`));
    expect(violations.filter((found) => allowed.has(`${found.from} → ${found.to}`))).toEqual([]);
  });
});
