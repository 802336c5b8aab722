// Starts the studio server: loads the one configuration and listens.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { qpdfAvailable } from './admin/pdf-linearize';
import { buildServer } from './app';
import { ConfigError, loadEnvFile, readConfig } from './config';
import { refuseUnfinishedPostgres } from './db/postgres/start-check';
import { withoutPassword } from './mail/mail-settings';
import { redisAddress } from './redis/connection';
import { stopOnSignals } from './shutdown';

// V8 lets the old generation grow to up to four times what survived its last collection; under many distinct
// answers that is garbage held as resident memory far past the answer cache's bound. Growing by half at most
// keeps the server near its setting, at the cost of a few more full collections when the live set grows.
setFlagsFromString('--heap-growing-percent=50');

try {
  loadEnvFile();
  const config = readConfig();
  if (config.databaseUrl !== null) await refuseUnfinishedPostgres(config.databaseUrl);
  if (!existsSync(join(config.appDir, 'index.html'))) {
    console.warn(
      `The app is not built in ${config.appDir}: run "npm run build"; the pages are served meanwhile.`,
    );
  }
  if (!qpdfAvailable()) {
    console.warn(
      'qpdf is not installed: uploaded PDFs are stored as they are, not laid out for their first page. ' +
        'Install it (apt-get install -y qpdf), then run "npm run studio -- files optimise".',
    );
  }
  console.log(
    config.mail.smtpUrl
      ? `Mail goes out through ${withoutPassword(config.mail.smtpUrl)} from ${config.mail.from}.`
      : 'Mail is off (PERIVO_SMTP_URL is not set): the console offers printed invitation sheets instead.',
  );
  console.log(
    config.redisUrl
      ? `Limits are counted in Redis at ${redisAddress(config.redisUrl)}, shared by every instance that uses it.`
      : 'Limits are counted in this instance alone (PERIVO_REDIS_URL is not set).',
  );
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Perivo studio server listening on ${address}`);
  stopOnSignals(app);
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : String(error));
  process.exit(1);
}
