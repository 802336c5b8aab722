// The mail settings: mail off without an SMTP address, each wrong value named, the SMTP password never quoted.

import { describe, expect, it } from 'vitest';
import { readMailSettings, withoutPassword } from './mail-settings';

const SMTP = 'smtp://perivo:segreta%21@mail.example.it:587';

describe('the mail settings', () => {
  it('leave mail off without PERIVO_SMTP_URL, the app at this server', () => {
    expect(readMailSettings({ PERIVO_PORT: '9090' })).toMatchObject({
      smtpUrl: null,
      appUrl: 'http://localhost:9090/',
      publicUrl: 'http://localhost:9090',
    });
  });

  it.each([
    [
      { PERIVO_SMTP_URL: 'http://perivo:segreta@mail.example.it' },
      'PERIVO_SMTP_URL must be an smtp:// or smtps://',
    ],
    [{ PERIVO_SMTP_URL: 'non è un indirizzo segreta' }, 'PERIVO_SMTP_URL must be an smtp:// or smtps://'],
    [{ PERIVO_SMTP_URL: SMTP }, 'PERIVO_MAIL_FROM must be set when PERIVO_SMTP_URL is'],
    [{ PERIVO_SMTP_URL: SMTP, PERIVO_MAIL_FROM: 'perivo' }, 'PERIVO_MAIL_FROM must be an e-mail address'],
    [{ PERIVO_APP_URL: 'ftp://app.example.it/' }, 'PERIVO_APP_URL must be an http(s) address'],
    [{ PERIVO_PUBLIC_URL: 'studio.example.it' }, 'PERIVO_PUBLIC_URL must be an http(s) address'],
    [{ PERIVO_MAIL_POLL_MS: '5' }, 'PERIVO_MAIL_POLL_MS must be a whole number from 100'],
  ])('name what is wrong in %j, quoting no password', (env, problem) => {
    const problems: string[] = [];
    readMailSettings(env, problems);
    expect(problems).toEqual([expect.stringContaining(problem)]);
    expect(problems.join('')).not.toContain('segreta');
  });

  it('keep the app address without a fragment of its own, and show the SMTP address without its password', () => {
    const settings = readMailSettings({
      PERIVO_SMTP_URL: SMTP,
      PERIVO_MAIL_FROM: 'perivo@example.it',
      PERIVO_APP_URL: 'https://app.example.it/perivo/#vecchio',
    });
    expect(settings.appUrl).toBe('https://app.example.it/perivo/');
    expect(withoutPassword(SMTP)).toBe('smtp://perivo:***@mail.example.it:587');
  });
});
