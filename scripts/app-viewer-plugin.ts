// Build step: writes the app's own document viewer beside the app's page. It is the studio server's viewer
// page without a server: its files are the versioned copies the build places in the app, and the document is
// the one its `url` parameter names, on whatever server the app's jobs name.

import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { assetFolder, PRECOMPRESSED_FOLDER, versionedName } from '../server/asset-folders.ts';
import { pageDocument } from '../server/pages/html.ts';
import { type AssetAddress, viewerLibraries, viewerPage } from '../server/pages/viewer-page.ts';
import type { BuildSettings } from '../shared/build-settings.ts';
import { APP_VIEWER, appViewerPolicy, withPolicyMeta } from '../shared/content-policy.ts';

const appAsset: AssetAddress = (folder, file) =>
  `${PRECOMPRESSED_FOLDER}/${versionedName(assetFolder(folder))}/${file}`;

export function appViewerDocument(settings: BuildSettings): string {
  const page = viewerPage({
    title: 'Documento PDF',
    data: { file: null, jobName: null, downloadName: null, libraries: viewerLibraries(appAsset) },
    policy: appViewerPolicy(settings),
    asset: appAsset,
    download: null,
    size: null,
  });
  return withPolicyMeta(pageDocument(page), page.policy);
}

export function appViewerPlugin(settings: BuildSettings): Plugin {
  let outDir = '';
  return {
    name: 'perivo-app-viewer',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker's list: the viewer is opened online, in a window of its own.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeFileSync(join(outDir, APP_VIEWER), appViewerDocument(settings));
      },
    },
  };
}
