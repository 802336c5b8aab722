// The command line's studio commands.

import { STUDIO_FIELDS, type StudioFieldName, type StudioFields } from '../studio';
import { type CommandTable, type OptionKind, optionalWhole, text, type Values, whole } from './command';

/**
 * Builds the studio commands around the keys of STUDIO_FIELDS: they become the text options of the
 * add and edit commands, part of the usage text, and the filter that picks field values out of the
 * parsed options. A field added to STUDIO_FIELDS therefore appears in all three without a change
 * here. The commands themselves convert codes and call `admin.studios`.
 */
const studioFieldOptions = Object.fromEntries(
  Object.keys(STUDIO_FIELDS).map((name) => [name, 'string' as const]),
) as Record<string, OptionKind>;

/**
 * Copies over just the fields given on the command line. One left out stays absent from the
 * result, while an empty text is still a string and is kept, which is how an edit tells "leave
 * alone" from "clear".
 */
function studioFields(values: Values): StudioFields {
  const fields: StudioFields = {};
  for (const name of Object.keys(STUDIO_FIELDS) as StudioFieldName[]) {
    if (typeof values[name] === 'string') fields[name] = values[name] as string;
  }
  return fields;
}

export const STUDIO_COMMANDS: CommandTable = {
  'studio list': {
    usage: 'studio list',
    summary: 'List the studios with their codes and registered names.',
    positionals: [],
    run(admin, _args, _values, out) {
      for (const studio of admin.studios.list())
        out(`${studio.code}\t${studio.registered_name}\t${studio.city ?? ''}`);
    },
  },
  'studio add': {
    usage: `studio add <registered-name> [--code N] ${Object.keys(STUDIO_FIELDS)
      .map((name) => `[--${name} TEXT]`)
      .join(' ')}`,
    summary: 'Add a studio. The registered name is what clients type to sign in (matched ignoring case).',
    positionals: ['registered-name'],
    options: { code: 'string', ...studioFieldOptions },
    // The code option is not mandatory, so the message prints the code that `add` answers rather
    // than the one typed.
    run(admin, [name], values, out) {
      const code = admin.studios.add(
        name,
        studioFields(values),
        optionalWhole('the studio code', values.code),
      );
      out(`studio ${code} added: ${name}`);
    },
  },
  'studio edit': {
    usage:
      'studio edit <studio> [--registered-name NAME] [--<field> TEXT ...] (an empty TEXT clears the field)',
    summary: 'Change a studio: its registered name or any of its presentation fields.',
    positionals: ['studio'],
    options: { 'registered-name': 'string', ...studioFieldOptions },
    // The registered name travels apart from the presentation fields, as it is not picked up by
    // `studioFields`.
    run(admin, [studio], values, out) {
      admin.studios.edit(
        whole('the studio code', studio),
        studioFields(values),
        text(values['registered-name']),
      );
      out(`studio ${studio} changed`);
    },
  },
  'studio remove': {
    usage: 'studio remove <studio>',
    summary: 'Remove a studio with its pictures, messages, clients, jobs and their files.',
    positionals: ['studio'],
    // One call takes the studio and all that belongs to it; no confirmation is asked for here.
    run(admin, [studio], _values, out) {
      admin.studios.remove(whole('the studio code', studio));
      out(`studio ${studio} removed`);
    },
  },
};
