// A client's e-mail and mobile: optional, checked by the rules of the studio's own contact fields, seen only by
// their studio's accounts. The console's field names and the stored columns in one declaration.

import { CLIENT_CONTACT_MAX } from '../../protocol/console-limits';
import { checkContactField } from '../../shared/contact-fields';
import { AdminError } from './admin-error';

export const CLIENT_CONTACT_FIELDS = ['email', 'mobile'] as const;
export type ClientContactField = (typeof CLIENT_CONTACT_FIELDS)[number];
export type ClientContact = Partial<Record<ClientContactField, string>>;
export { CLIENT_CONTACT_MAX };

/** The values to store (null for an emptied field); every wrong field named, in English and in Italian. */
export function checkClientContact(
  contact: ClientContact,
): Partial<Record<ClientContactField, string | null>> {
  const checked: Partial<Record<ClientContactField, string | null>> = {};
  const english: string[] = [];
  const italian: Record<string, string> = {};
  for (const field of CLIENT_CONTACT_FIELDS) {
    const raw = contact[field];
    if (raw === undefined) continue;
    const result = checkContactField(field, raw);
    if (result.problem) {
      english.push(result.problem.en);
      italian[field] = `${result.problem.it}.`;
    }
    checked[field] = result.value === '' ? null : result.value;
  }
  if (english.length > 0) throw new AdminError(english.join('; '), { fields: italian });
  return checked;
}
