// The command line's picture commands.

import { resolve } from 'node:path';
import { PICTURE_SIDE_MAX } from '../picture-fit';
import { type CommandTable, whole } from './command';

/**
 * Three commands that pass typed arguments on to `admin.pictures`. Studio codes and slots arrive
 * as text and go through `whole`, with a label naming the value, before the store sees them.
 * Setting a picture waits for the store's answer; listing and removing finish at once.
 */
export const PICTURE_COMMANDS: CommandTable = {
  'picture list': {
    usage: 'picture list <studio>',
    summary: "List a studio's pictures (slot, file, width x height, hash).",
    positionals: ['studio'],
    // One tab-separated line goes out for each picture, so a studio with no pictures prints
    // nothing at all.
    run(admin, [studio], _values, out) {
      for (const picture of admin.pictures.list(whole('the studio code', studio))) {
        out(`${picture.slot}\t${picture.file_name}\t${picture.width}x${picture.height}\t${picture.hash}`);
      }
    },
  },
  'picture set': {
    usage: 'picture set <studio> <slot 1-3> <file.png|jpg|gif|webp>',
    summary:
      'Copy a picture into the upload folder as one of the three slideshow pictures; its kind and size ' +
      `are read from its content, and one larger than ${PICTURE_SIDE_MAX} pixels a side is scaled down.`,
    positionals: ['studio', 'slot', 'file'],
    // The relative path is resolved against the folder the command runs in. The line printed
    // afterwards takes its file name and size from what `place` answers, not from the file that
    // was typed.
    async run(admin, [studio, slot, file], _values, out) {
      const picture = await admin.pictures.place(
        whole('the studio code', studio),
        whole('the slot', slot),
        resolve(file),
      );
      out(
        `picture ${picture.slot} of studio ${studio}: ${picture.file_name} (${picture.width}x${picture.height})`,
      );
    },
  },
  'picture remove': {
    usage: 'picture remove <studio> <slot 1-3>',
    summary: 'Remove one of the pictures of a studio.',
    positionals: ['studio', 'slot'],
    run(admin, [studio, slot], _values, out) {
      admin.pictures.remove(whole('the studio code', studio), whole('the slot', slot));
      out(`picture ${slot} of studio ${studio} removed`);
    },
  },
};
