// The compile-hint mark: the first line of each chunk named, whatever the build put at its top, and of no other; a
// name that matches no chunk fails the build instead of leaving the mark out unseen.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './compile-hints-plugin';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Builds a page whose script loads `lista` when asked, a module with a style sheet of its own that loads another
 * such module in turn, as screens do: the build then writes the list of those style sheets at `lista`'s top.
 */
async function buildWith(names: string[]): Promise<Rollup.OutputChunk[]> {
  folder = mkdtempSync(join(tmpdir(), 'perivo-compile-hints-'));
  writeFileSync(join(folder, 'index.html'), '<script type="module" src="./main.js"></script>');
  writeFileSync(
    join(folder, 'main.js'),
    'document.onclick = () => import("./lista.js").then((m) => m.apri());\n',
  );
  writeFileSync(
    join(folder, 'lista.js'),
    'import "./lista.css";\nexport function apri() { return import("./codice.js"); }\n',
  );
  writeFileSync(join(folder, 'lista.css'), '.lista { color: red; }\n');
  writeFileSync(join(folder, 'codice.js'), 'import "./codice.css";\nexport const codice = 1;\n');
  writeFileSync(join(folder, 'codice.css'), '.codice { color: blue; }\n');
  const result = await build({
    root: folder,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHintsPlugin(names)],
    build: { write: false, modulePreload: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
}

describe('compileHintsPlugin', () => {
  it('puts the mark first in the chunks named, ahead of what the build put at their top, and in no other', async () => {
    const chunks = await buildWith(['lista']);
    const lista = chunks.find((c) => c.name === 'lista');
    const main = chunks.find((c) => c.isEntry);
    expect(lista?.code.startsWith(COMPILE_HINT)).toBe(true);
    // The build lists the style sheets of what the chunk loads at its top: the mark still comes first, once.
    expect(lista?.code).toContain('__vite__mapDeps');
    expect(lista?.code.split(COMPILE_HINT)).toHaveLength(2);
    expect(main?.code.includes(COMPILE_HINT)).toBe(false);
  });

  it('fails the build when a name matches no chunk', async () => {
    await expect(buildWith(['lista', 'scomparsa'])).rejects.toThrow(/no chunk named scomparsa/);
  });
});
