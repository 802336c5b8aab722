// The build step that writes each built document's content policy into it as a <meta http-equiv>.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { type DocumentPolicies, withPolicyMeta } from '../shared/content-policy';

export function contentPolicyPlugin(policies: DocumentPolicies): Plugin {
  let root = '';
  let outDir = '';
  const policyOf = (name: string, table: Record<string, string>) => {
    const found = table[name];
    if (found === undefined) throw new Error(`${name}: no content policy is declared for this document`);
    return found;
  };
  return {
    name: 'perivo-content-policy',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        withPolicyMeta(html, policyOf(relative(root, context.filename).split(sep).join('/'), policies.built)),
    },
    // Before the service worker's file list is hashed: the copied documents change here.
    writeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        for (const [name, contentPolicy] of Object.entries(policies.copied)) {
          const file = join(outDir, name);
          if (existsSync(file))
            writeFileSync(file, withPolicyMeta(readFileSync(file, 'utf8'), contentPolicy));
        }
      },
    },
  };
}
