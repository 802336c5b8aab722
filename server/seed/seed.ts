// First start: the sample studio a newcomer signs in to, and the demonstration files the app's demo jobs open.

import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenWhole } from '../admin/staged-file';
import { StudioAdmin } from '../admin/studio-admin';
import type { Db } from '../db/database';
import { resolveUploadPath } from '../files/upload-path';

/**
 * Resolved from this module's own location, so the files are found whatever directory the process
 * was started in.
 */
export const SEED_FILES = join(dirname(fileURLToPath(import.meta.url)), 'files');
/**
 * Each name serves twice: as the source under SEED_FILES and as the name the copy takes in the
 * upload folder. A rename has to reach both.
 */
export const DEMONSTRATION_FILES = ['Topografia.pdf', 'frana.kml', 'Catasto.pdf', '119000u.kml'] as const;

/**
 * The codes are handed to the add calls explicitly instead of being left out. Each entry of
 * jobCodes is read by its index in seedSampleStudio, so a third code here would create no job by
 * itself.
 */
export const SAMPLE = {
  studioCode: 1,
  registeredName: 'Esempio',
  clientCode: 1,
  clientName: 'Mario Rossi',
  jobCodes: [1, 2],
} as const;

/**
 * Position decides the order number stored with each message: the first entry gets 1, the last
 * gets 6. Moving an entry therefore renumbers those around it.
 */
const MESSAGES: { topic: string; html: string }[] = [
  {
    topic: 'Rilievi topografici',
    html: '<p>Eseguiamo <b>rilievi plano-altimetrici</b> con stazione totale e GPS, per progetti e confini.</p>',
  },
  {
    topic: 'Rilievi topografici',
    html: '<p>Riconfinamenti e picchettamenti: ritroviamo i confini del tuo terreno sul posto.</p>',
  },
  {
    topic: 'Pratiche catastali',
    html: '<p>Accatastamenti, variazioni <b>DOCFA</b> e frazionamenti <b>PREGEO</b>, dalla misura alla consegna.</p>',
  },
  {
    topic: 'Pratiche catastali',
    html: '<p>Visure e planimetrie catastali in giornata: chiedici il documento che ti serve.</p>',
  },
  {
    topic: 'Perizie',
    html: '<p>Perizie di stima di terreni e fabbricati, per compravendite, successioni e divisioni.</p>',
  },
  {
    topic: 'Perizie',
    html: '<p>Consulenze tecniche di parte e d&#39;ufficio (CTP e CTU) in tribunale.</p>',
  },
];

/**
 * The steps build on each other: the value returned for the studio goes into every later call, and
 * the one for the client into both jobs. Nothing here looks for existing data, so the caller
 * decides when it runs.
 */
export async function seedSampleStudio(db: Db, uploadDir: string): Promise<void> {
  const admin = new StudioAdmin(db, uploadDir);
  const studio = admin.studios.add(
    SAMPLE.registeredName,
    {
      'name-html': '<p><b>Studio Tecnico Esempio</b><br>Geom. Anna Bianchi</p>',
      'company-line1': 'Studio Tecnico Esempio',
      'company-line2': 'di Anna Bianchi, geometra',
      address: 'Via Nazionale 1',
      city: 'Cortona',
      postcode: '52044',
      province: 'AR',
      phone: '+39 0575 000000',
      mobile: '+39 333 0000000',
      'vat-number': '00000000000',
      email: 'studio@esempio.example',
      website: 'https://studio-esempio.example',
    },
    SAMPLE.studioCode,
  );
  // Awaited one after another: a picture that fails rejects the whole call before any message,
  // client or job is added.
  await admin.pictures.set(studio, 1, join(SEED_FILES, 'esempio-1.png'));
  await admin.pictures.set(studio, 2, join(SEED_FILES, 'esempio-2.jpg'));
  await admin.pictures.set(studio, 3, join(SEED_FILES, 'esempio-3.png'));
  // index counts from 0, so the first message is stored with order 1.
  MESSAGES.forEach((message, index) => {
    admin.messages.add(studio, { ...message, order: index + 1 });
  });
  const client = admin.clients.add(studio, SAMPLE.clientName, SAMPLE.clientCode);
  admin.jobs.add(
    studio,
    {
      client,
      name: 'Rilievo topografico del lotto in località Camucia',
      pdf: join(SEED_FILES, 'esempio-rilievo.pdf'),
      map: join(SEED_FILES, 'esempio-rilievo.kml'),
    },
    SAMPLE.jobCodes[0],
  );
  admin.jobs.add(
    studio,
    {
      client,
      name: 'Aggiornamento catastale del fabbricato',
      pdf: join(SEED_FILES, 'esempio-catasto.pdf'),
      map: join(SEED_FILES, 'esempio-catasto.kml'),
    },
    SAMPLE.jobCodes[1],
  );
}

/** Puts back any demonstration file that is missing; the app's demonstration jobs rely on them. */
export function placeDemonstrationFiles(uploadDir: string): void {
  for (const name of DEMONSTRATION_FILES) {
    const target = resolveUploadPath(uploadDir, name);
    // A name that resolves to no path is skipped, and a file already there is kept whatever it
    // holds. The copy goes to the path whenWhole passes in, not straight to target.
    if (target && !existsSync(target))
      whenWhole(uploadDir, target, (at) => copyFileSync(join(SEED_FILES, name), at));
  }
}
