// Clients in bulk: what a CSV file would add, then adding it; and the clients as CSV.

import { api } from './client';

export interface RigaImportata {
  line: number;
  name: string;
  email: string;
  mobile: string;
}

export interface AnteprimaImport {
  add: RigaImportata[];
  duplicates: Array<RigaImportata & { reason: string }>;
  errors: Array<{ line: number; name: string; reason: string }>;
  contactKept: boolean;
}

export const CLIENTS_CSV = '/studio/api/clients.csv';

export async function previewImport(csv: string): Promise<AnteprimaImport> {
  return (await api<{ preview: AnteprimaImport }>('POST', 'clients/import/preview', { csv })).preview;
}

export async function importClients(csv: string, expected: number): Promise<number> {
  return (await api<{ added: number }>('POST', 'clients/import', { csv, expected })).added;
}
