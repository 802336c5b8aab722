// The studio's staff accounts, what the studio requires of their sign-in, and one's own account.

import type { Role } from '../../protocol/staff';
import { api } from './client';

export type Ruolo = Role;

export interface Collaboratore {
  id: number;
  email: string;
  role: Ruolo;
  /** False until the person has set a password through the link. */
  active: boolean;
  twoFactor: boolean;
  created: string;
}

export interface MioAccount {
  email: string;
  role: Ruolo;
  twoFactor: boolean;
  recoveryLeft: number;
  twoFactorRequired: boolean;
}

/** The one-time link that sets an account's password, as the command line prints it. */
export function passwordLink(token: string): string {
  return `${window.location.origin}/studio/#/password?token=${token}`;
}

export async function loadColleagues(): Promise<{ accounts: Collaboratore[]; twoFactorRequired: boolean }> {
  return api('GET', 'accounts');
}

export async function inviteColleague(
  email: string,
  role: Ruolo,
): Promise<{ account: Collaboratore; link: string }> {
  const answer = await api<{ account: Collaboratore; token: string }>('POST', 'accounts', { email, role });
  return { account: answer.account, link: passwordLink(answer.token) };
}

export async function changeRole(id: number, role: Ruolo): Promise<Collaboratore> {
  return (await api<{ account: Collaboratore }>('PUT', `accounts/${id}`, { role })).account;
}

export async function removeColleague(id: number): Promise<void> {
  await api('DELETE', `accounts/${id}`);
}

export async function resetColleague(id: number): Promise<string> {
  return passwordLink((await api<{ token: string }>('POST', `accounts/${id}/reset`)).token);
}

export async function requireTwoFactor(required: boolean): Promise<boolean> {
  return (await api<{ twoFactorRequired: boolean }>('PUT', 'security', { twoFactorRequired: required }))
    .twoFactorRequired;
}

export async function loadMyAccount(): Promise<MioAccount> {
  return (await api<{ account: MioAccount }>('GET', 'account')).account;
}

export async function changeMyPassword(current: string, password: string): Promise<void> {
  await api('PUT', 'account/password', { current, password });
}

/** Starts turning two-factor sign-in on: the secret to type in by hand, beside the QR code. */
export async function beginTwoFactor(): Promise<{ secret: string; uri: string }> {
  return api('POST', 'account/two-factor');
}

export const TWO_FACTOR_QR = '/studio/api/account/two-factor/qr.svg';

export async function confirmTwoFactor(code: string): Promise<string[]> {
  return (await api<{ recoveryCodes: string[] }>('POST', 'account/two-factor/confirm', { code }))
    .recoveryCodes;
}

export async function newRecoveryCodes(code: string): Promise<string[]> {
  return (await api<{ recoveryCodes: string[] }>('POST', 'account/two-factor/recovery-codes', { code }))
    .recoveryCodes;
}

export async function turnTwoFactorOff(code: string): Promise<MioAccount> {
  return (await api<{ account: MioAccount }>('POST', 'account/two-factor/off', { code })).account;
}
