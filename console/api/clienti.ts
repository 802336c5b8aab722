// The studio's clients.

import type { ClientPageAnswer, ClientRecord } from '../../protocol/console';
import { api } from './client';

export type Client = ClientRecord;
export type ClientOrder = 'name' | 'lastJob';
export type ClientPage = ClientPageAnswer;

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

export async function addClient(name: string): Promise<Client> {
  return (await api<{ client: Client }>('POST', 'clients', { name })).client;
}

/** The client as stored now. */
export async function loadClient(code: number): Promise<Client> {
  return (await api<{ client: Client }>('GET', `clients/${code}`)).client;
}

export async function renameClient(client: Client, name: string): Promise<Client> {
  return (await api<{ client: Client }>('PUT', `clients/${client.code}`, { version: client.version, name }))
    .client;
}

export async function removeClient(client: Client): Promise<number> {
  return (await api<{ removedJobs: number }>('DELETE', `clients/${client.code}`)).removedJobs;
}
