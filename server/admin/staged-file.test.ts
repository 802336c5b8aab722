// The stored form of an uploaded file's own name: plain characters only, never hidden, its extension kept.

import { describe, expect, it } from 'vitest';
import { isUploadName } from '../../protocol/pages';
import { safeStoredName } from './staged-file';

describe('safeStoredName', () => {
  it.each([
    ['Perizia finale (già firmata).pdf', 'Perizia_finale_gia_firmata_.pdf'],
    ['Nuova planimetria è.pdf', 'Nuova_planimetria_e.pdf'],
    ['confini-2024_v2.kml', 'confini-2024_v2.kml'],
    // Nothing but letters that have no plain form: the extension must survive, or the file is never served.
    ['Σχέδιο.pdf', 'file.pdf'],
    ['Перевод карта.kml', 'file.kml'],
    ['..pdf', 'file.pdf'],
    // A name that would be hidden, or lead out of the folder, or is empty.
    ['.htaccess', 'htaccess'],
    ['../../perivo.sqlite', 'perivo.sqlite'],
    ['..\\..\\x.pdf', 'x.pdf'],
    ['a/b/c.kml', 'a_b_c.kml'],
    ['___', 'file'],
    ['', 'file'],
    ['ﬁle①.pdf', 'file1.pdf'],
  ])('%j is stored as %j', (original, stored) => {
    expect(safeStoredName(original)).toBe(stored);
    expect(isUploadName(safeStoredName(original))).toBe(true);
  });

  it('keeps the last 100 characters of a long name, its extension among them', () => {
    const stored = safeStoredName(`${'a'.repeat(50)}${'b'.repeat(100)}.pdf`);
    expect(stored).toBe(`${'b'.repeat(96)}.pdf`);
  });
});
