// The studio's clients.

import { api } from './client';

export interface Client {
  code: number;
  name: string;
  version: number;
  jobs: number;
  /** The code of the client's newest job, or null. */
  lastJob: number | null;
  /** '' when the studio has none. */
  email: string;
  mobile: string;
  invitation: {
    invitedAt: string | null;
    /** The first and latest time the app asked for the client's jobs. */
    firstSeenAt: string | null;
    lastSeenAt: string | null;
    /** The client turned e-mail off from a mail's link. */
    mailOff: boolean;
  };
}

export interface ClientContact {
  email: string;
  mobile: string;
}

export type ClientOrder = 'name' | 'lastJob';

export interface ClientPage {
  clients: Client[];
  total: number;
  page: number;
  size: number;
}

/** One page of the clients that match `search`, in the order asked. */
export async function loadClientPage(query: {
  search?: string;
  order?: ClientOrder;
  page?: number;
  size: number;
}): Promise<ClientPage> {
  const params = new URLSearchParams({ size: String(query.size), page: String(query.page ?? 1) });
  if (query.search?.trim()) params.set('search', query.search.trim());
  if (query.order && query.order !== 'name') params.set('order', query.order);
  return api<ClientPage>('GET', `clients?${params}`);
}

export async function loadClients(search = ''): Promise<Client[]> {
  const query = search.trim() ? `?search=${encodeURIComponent(search.trim())}` : '';
  return (await api<{ clients: Client[] }>('GET', `clients${query}`)).clients;
}

export async function addClient(name: string, contact: Partial<ClientContact> = {}): Promise<Client> {
  return (await api<{ client: Client }>('POST', 'clients', { name, ...contact })).client;
}

/** The client as stored now. */
export async function loadClient(code: number): Promise<Client> {
  return (await api<{ client: Client }>('GET', `clients/${code}`)).client;
}

export async function renameClient(client: Client, name: string): Promise<Client> {
  return (await api<{ client: Client }>('PUT', `clients/${client.code}`, { version: client.version, name }))
    .client;
}

export async function saveClientContact(client: Client, contact: ClientContact): Promise<Client> {
  return (
    await api<{ client: Client }>('PUT', `clients/${client.code}`, {
      version: client.version,
      name: client.name,
      ...contact,
    })
  ).client;
}

export async function removeClient(client: Client): Promise<number> {
  return (await api<{ removedJobs: number }>('DELETE', `clients/${client.code}`)).removedJobs;
}
