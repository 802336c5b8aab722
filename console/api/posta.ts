// The studio's mail: whether it is on, the messages with what became of each, and the clients' invitations.

import { api } from './client';

export type MailState = 'pending' | 'sending' | 'sent' | 'failed';

export interface Mail {
  id: number;
  kind: 'invitation' | 'notice' | 'sign-in-alert';
  client: number | null;
  to: string;
  subject: string;
  state: MailState;
  attempts: number;
  lastError: string | null;
  created: string;
  sent: string | null;
}

export interface MailPage {
  on: boolean;
  /** Why mail is off and what to do instead, when it is. */
  off?: string;
  mails: Mail[];
  total: number;
  page: number;
  size: number;
}

export async function loadMail(page = 1, size = 50): Promise<MailPage> {
  return api<MailPage>('GET', `mail?page=${page}&size=${size}`);
}

export async function retryMail(id: number): Promise<void> {
  await api('POST', `mail/${id}/retry`);
}

export interface InvitationSheet {
  studio: string;
  appUrl: string;
  signInLink: string;
  /** False while the client has no published job. */
  withJob: boolean;
}

export async function loadInvitation(client: number): Promise<{ mailOn: boolean; sheet: InvitationSheet }> {
  return api('GET', `clients/${client}/invitation`);
}

export async function inviteClient(
  client: number,
): Promise<{ mailOn: boolean; mailed: boolean; sheet: InvitationSheet }> {
  return api('POST', `clients/${client}/invitation`);
}

export async function inviteAll(): Promise<number> {
  return (await api<{ queued: number }>('POST', 'invitations')).queued;
}

export const invitationQrAddress = (client: number) => `/studio/api/clients/${client}/invitation/qr.svg`;
