// The studio's presentation fields as the Studio page shows them: label, hint and which field of the app's
// studio record each one fills.

import type { PreviewStudio } from '../anteprima/protocol';

/**
 * Leaves out what a plain input cannot edit: the page fills "Nome" from a rich text field, and
 * takes the pictures and messages from elsewhere. A new text field in PreviewStudio becomes
 * allowed in the groups below, but nothing obliges anyone to list it there.
 */
export type StudioTextKey = Exclude<keyof PreviewStudio, 'immagini' | 'messaggi' | 'Nome'>;

export interface StudioFieldInfo {
  /**
   * Names the input and also picks its value in the studio record, so a key must appear in one
   * group only: the page keeps one input for each key.
   */
  key: StudioTextKey;
  label: string;
  hint?: string;
  type?: 'text' | 'email' | 'tel' | 'url';
  width?: 'short' | 'medium';
  autocomplete?: string;
}

/**
 * The order here is the order on the page, and also that of the rows when two versions are
 * compared. A field missing from this list is neither shown nor read back when saving.
 */
export const STUDIO_FIELD_GROUPS: Array<{ legend: string; fields: StudioFieldInfo[] }> = [
  {
    legend: 'Ragione sociale',
    fields: [
      { key: 'RagioneSociale1', label: 'Ragione sociale', hint: 'La prima riga della schermata Contatti' },
      { key: 'RagioneSociale2', label: 'Seconda riga della ragione sociale' },
      { key: 'piva', label: 'Partita IVA', width: 'medium' },
    ],
  },
  {
    legend: 'Indirizzo',
    fields: [
      { key: 'indirizzo', label: 'Via e numero civico', autocomplete: 'street-address' },
      { key: 'citta', label: 'Città', width: 'medium', autocomplete: 'address-level2' },
      { key: 'cap', label: 'CAP', width: 'short', autocomplete: 'postal-code' },
      { key: 'provincia', label: 'Provincia', hint: 'La sigla, per esempio TO', width: 'short' },
    ],
  },
  {
    legend: 'Recapiti',
    fields: [
      { key: 'telefono', label: 'Telefono', type: 'tel', width: 'medium' },
      { key: 'cellulare', label: 'Cellulare', type: 'tel', width: 'medium' },
      { key: 'fax', label: 'Fax', type: 'tel', width: 'medium' },
      { key: 'email', label: 'Email', type: 'email' },
      { key: 'pec', label: 'PEC', type: 'email' },
      { key: 'sitoweb', label: 'Sito web', hint: 'Per esempio https://www.studio.it', type: 'url' },
      { key: 'social', label: 'Pagina social', hint: 'L’indirizzo completo della pagina', type: 'url' },
    ],
  },
];
