// The studio's clients.

import { api } from './client';

export interface Client {
  code: number;
  name: string;
  version: number;
  jobs: number;
}

export async function loadClients(search = ''): Promise<Client[]> {
  const query = search.trim() ? `?search=${encodeURIComponent(search.trim())}` : '';
  return (await api<{ clients: Client[] }>('GET', `clients${query}`)).clients;
}

export async function addClient(name: string): Promise<Client> {
  return (await api<{ client: Client }>('POST', 'clients', { name })).client;
}

export async function renameClient(client: Client, name: string): Promise<Client> {
  return (await api<{ client: Client }>('PUT', `clients/${client.code}`, { version: client.version, name }))
    .client;
}

export async function removeClient(client: Client): Promise<number> {
  return (await api<{ removedJobs: number }>('DELETE', `clients/${client.code}`)).removedJobs;
}
