// The studio's clients.

import type { ClientPageAnswer, ClientRecord, ClientRenameBody, NewClientBody } from '../../protocol/console';
import { api } from './client';

export type Client = ClientRecord;
export type ClientContact = Pick<ClientRecord, 'email' | 'mobile'>;
export type ClientOrder = 'name' | 'lastJob';
export type ClientPage = ClientPageAnswer;

/** One page of the clients that match `search`, in the order asked. */
export async function loadClientPage(query: {
  search?: string;
  order?: ClientOrder;
  page?: number;
  size: number;
}): Promise<ClientPage> {
  // Size and page are sent with each request; a missing page counts as 1.
  const params = new URLSearchParams({ size: String(query.size), page: String(query.page ?? 1) });
  // A search of blanks alone is left out, and " rossi " is sent as "rossi".
  if (query.search?.trim()) params.set('search', query.search.trim());
  // Asking for 'name' sends the same query as giving no order, so only 'lastJob' reaches the
  // address.
  if (query.order && query.order !== 'name') params.set('order', query.order);
  return api<ClientPage>('GET', `clients?${params}`);
}

export async function loadClients(search = ''): Promise<Client[]> {
  // The query is put together by hand here, so the text must be encoded: in "Rossi & C" a bare &
  // would end the search and begin another parameter.
  const query = search.trim() ? `?search=${encodeURIComponent(search.trim())}` : '';
  return (await api<{ clients: Client[] }>('GET', `clients${query}`)).clients;
}

export async function addClient(name: string, contact: Partial<ClientContact> = {}): Promise<Client> {
  const body: NewClientBody = { name, ...contact };
  return (await api<{ client: Client }>('POST', 'clients', body)).client;
}

/** The client as stored now. */
export async function loadClient(code: number): Promise<Client> {
  return (await api<{ client: Client }>('GET', `clients/${code}`)).client;
}

/**
 * Sends the version the caller holds; a 409 answer becomes an ApiError saying that another user
 * changed the record. Go on from the client returned here, not from the one passed in.
 */
export async function renameClient(client: Client, name: string): Promise<Client> {
  const body: ClientRenameBody = { version: client.version, name };
  return (await api<{ client: Client }>('PUT', `clients/${client.code}`, body)).client;
}

/**
 * Goes to the same address as renameClient, with the name the caller holds sent along unchanged.
 */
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
