// The mail settings: the SMTP server mail leaves through (PERIVO_SMTP_URL, whose password is never logged or
// shown), the sender, and the addresses a mail links to (the app, this server's pages).

export interface MailSettings {
  /** smtp:// or smtps:// with user and password; null: mail is off, and the console offers printed sheets. */
  smtpUrl: string | null;
  /** The From address of every mail; each studio's own address goes in Reply-To. */
  from: string;
  /** The app's address, which an invitation tells the client to open and install; its sign-in link starts so. */
  appUrl: string;
  /** This server's address as clients reach it: the e-mail opt-out link starts so. */
  publicUrl: string;
  /** How often the queue is looked at for mail due (a mail queued by this process is sent at once). */
  pollMs: number;
}

type Env = Record<string, string | undefined>;

const SENDER = /^[^\s@<>]{1,64}@[^\s@<>]{1,189}\.[^\s@<>]{2,}$/;

function httpAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === ''
    );
  } catch {
    return false;
  }
}

/** This server's address for links: PERIVO_PUBLIC_URL, or this machine at the server's port. */
export function publicAddress(env: Env): string {
  const configured = env.PERIVO_PUBLIC_URL?.trim();
  return configured
    ? configured.replace(/\/+$/, '')
    : `${env.PERIVO_TLS_CERT ? 'https' : 'http'}://localhost:${env.PERIVO_PORT || '8080'}`;
}

/** The settings, with what is wrong in them added to `problems` (never quoting the SMTP address). */
export function readMailSettings(env: Env, problems: string[] = []): MailSettings {
  const value = (name: string) => env[name]?.trim() ?? '';
  const smtp = value('PERIVO_SMTP_URL');
  let smtpUrl: string | null = null;
  if (smtp !== '') {
    let protocol = '';
    try {
      protocol = new URL(smtp).protocol;
    } catch {
      // reported below
    }
    if (protocol === 'smtp:' || protocol === 'smtps:') smtpUrl = smtp;
    else problems.push('PERIVO_SMTP_URL must be an smtp:// or smtps:// address (its value is not shown)');
  }
  const from = value('PERIVO_MAIL_FROM');
  if (smtpUrl !== null && from === '') problems.push('PERIVO_MAIL_FROM must be set when PERIVO_SMTP_URL is');
  else if (from !== '' && !SENDER.test(from))
    problems.push(`PERIVO_MAIL_FROM must be an e-mail address (got "${from}")`);
  const publicUrl = publicAddress(env);
  // Without a setting the address is made from PERIVO_PORT, which is checked on its own.
  if (value('PERIVO_PUBLIC_URL') !== '' && !httpAddress(publicUrl))
    problems.push('PERIVO_PUBLIC_URL must be an http(s) address');
  const app = value('PERIVO_APP_URL');
  const appUrl = app === '' ? `${publicUrl}/` : app;
  if (app !== '' && !httpAddress(appUrl))
    problems.push(`PERIVO_APP_URL must be an http(s) address (got "${app}")`);
  const poll = value('PERIVO_MAIL_POLL_MS') || '15000';
  if (!/^\d+$/.test(poll) || Number(poll) < 100 || Number(poll) > 3_600_000)
    problems.push(`PERIVO_MAIL_POLL_MS must be a whole number from 100 to 3600000 (got "${poll}")`);
  return {
    smtpUrl,
    from,
    // A fragment of its own would be replaced by the sign-in link's.
    appUrl: httpAddress(appUrl) ? new URL(appUrl).href.split('#')[0] : appUrl,
    publicUrl,
    pollMs: Number(poll) || 15000,
  };
}

/** The SMTP address with its password hidden: what a log line or an error may name. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    return '(an SMTP address)';
  }
}
