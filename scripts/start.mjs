// npm start: makes sure an access password exists in .env, builds the app and the studio console, then starts the studio server.

import { spawn, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

const ENV_FILE = '.env';
const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function passwordInEnvFile() {
  if (!existsSync(ENV_FILE)) return '';
  const line = readFileSync(ENV_FILE, 'utf8')
    .split(/\r?\n/)
    .find((entry) => /^\s*PERIVO_ACCESS_PASSWORD\s*=/.test(entry));
  return line
    ? line
        .slice(line.indexOf('=') + 1)
        .trim()
        .replace(/^(['"])(.*)\1$/, '$2')
    : '';
}

/** Writes the password into .env: an empty PERIVO_ACCESS_PASSWORD= line gets it, other lines stay as they are. */
function storePassword(password) {
  const lines = existsSync(ENV_FILE) ? readFileSync(ENV_FILE, 'utf8').split(/\r?\n/) : [];
  const index = lines.findIndex((entry) => /^\s*PERIVO_ACCESS_PASSWORD\s*=/.test(entry));
  const entry = `PERIVO_ACCESS_PASSWORD=${password}`;
  if (index >= 0) lines[index] = entry;
  else {
    if (lines.length > 0 && lines.at(-1) === '') lines.pop();
    lines.push(entry, '');
  }
  writeFileSync(ENV_FILE, lines.join('\n'), { mode: 0o600 });
  chmodSync(ENV_FILE, 0o600);
}

if (!process.env.PERIVO_ACCESS_PASSWORD && !passwordInEnvFile()) {
  const password = Array.from(
    { length: 15 },
    () => LETTERS_AND_DIGITS[randomInt(LETTERS_AND_DIGITS.length)],
  ).join('');
  storePassword(password);
  console.log(`A new access password was written to ${ENV_FILE} (PERIVO_ACCESS_PASSWORD).`);
}

// The build and the server read .env themselves; loading it here too only serves the address printed below.
if (existsSync(ENV_FILE)) process.loadEnvFile(ENV_FILE);

// The phone app, then the studio console: package.json's build script.
const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: process.env });
if (build.status !== 0) {
  console.error('The build failed; the server was not started.');
  process.exit(build.status ?? 1);
}

const port = process.env.PERIVO_PORT || '8080';
console.log(`\nPerivo: http://localhost:${port}/`);
console.log(`Studio console: http://localhost:${port}/studio/`);
console.log('Sample studio: registered name "Esempio", client name "Mario Rossi".\n');

// Node itself with tsx's loader, not npx: signals then reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
