// A job's earlier PDFs and maps, in a panel that reads them when it is opened: each with when it was stored and
// replaced, by whom and its size, to download, put back or remove.

import type { Job, PushOutcome } from '../api/lavori';
import { type JobVersion, loadVersions, removeVersion, restoreVersion } from '../api/versioni';
import { showFailure } from './avvisi';
import { confirmAction } from './conferma';
import { dateText } from './date';
import { h } from './dom';
import { sizeText } from './file-checks';

/**
 * Builds a closed details panel that reads a job's earlier files the first time it is opened, then
 * lists them with download, restore and remove. Opening it calls loadVersions and hands the answer
 * to draw, which makes one versionItem per version. Removing redraws the list from the server's
 * answer, while restoring passes the job and push outcome to the caller's restored callback.
 * Failures are shown in the page's main element.
 */
const KIND_TEXT = { pdf: 'PDF', map: 'Mappa' } as const;

export interface VersionPanelOptions {
  main: HTMLElement;
  /** After a version was put back: the page shows the job as it is now. */
  restored(job: Job, push: PushOutcome | null, version: JobVersion): Promise<void>;
}

/**
 * The same sentence serves as the visible line and, after a verb, as the accessible name of the
 * three controls, so buttons of different rows can be told apart. A missing storedAt or replacedBy
 * drops its whole phrase, leaving for example "PDF «a.pdf»: sostituita il …, …".
 */
function versionText(version: JobVersion): string {
  const stored = version.storedAt ? `versione del ${dateText(version.storedAt)}, ` : '';
  const by = version.replacedBy ? ` da ${version.replacedBy}` : '';
  return `${KIND_TEXT[version.kind]} «${version.name}»: ${stored}sostituita il ${dateText(version.replacedAt)}${by}, ${sizeText(version.size)}`;
}

export function versionPanel(job: Job, options: VersionPanelOptions): HTMLElement {
  const body = h('div', { attrs: { 'aria-live': 'polite' } });
  const panel = h(
    'details',
    { class: 'details' },
    h('summary', { class: 'details-summary', text: 'Versioni precedenti dei file' }),
    body,
  );
  // Replaces the whole body, so the loading line or the former list goes in one step. The body is
  // a polite live region, which lets screen readers announce the new content.
  const draw = (versions: JobVersion[], keepDays: number) => {
    body.replaceChildren(
      h('p', {
        class: 'hint',
        text: `Un PDF o una mappa sostituiti restano qui per ${keepDays} giorni, poi vengono rimossi con il loro file.`,
      }),
      versions.length === 0
        ? h('p', { text: 'Nessuna versione precedente.' })
        : h('ul', { class: 'version-list' }, ...versions.map((version) => versionItem(version))),
    );
  };
  const versionItem = (version: JobVersion) => {
    const restore = h('button', {
      class: 'button button-secondary',
      text: 'Ripristina',
      attrs: { type: 'button', 'aria-label': `Ripristina ${versionText(version)}` },
      on: {
        click: async () => {
          const sure = await confirmAction({
            title: `Ripristinare «${version.name}»?`,
            text: `Diventa di nuovo ${version.kind === 'pdf' ? 'il PDF' : 'la mappa'} di «${job.name}»; il file di adesso resta tra le versioni precedenti.`,
            confirm: 'Ripristina questa versione',
          });
          if (!sure) return;
          try {
            const answer = await restoreVersion(job, version);
            // The list is not redrawn here: showing the job after a restore is left to the caller.
            // The await keeps a failure of that callback inside this try, so it is shown like a
            // failed request.
            await options.restored(answer.job, answer.push, version);
          } catch (error) {
            showFailure(options.main, error);
          }
        },
      },
    });
    const remove = h('button', {
      class: 'button button-warning',
      text: 'Rimuovi',
      attrs: { type: 'button', 'aria-label': `Rimuovi ${versionText(version)}` },
      on: {
        click: async () => {
          const sure = await confirmAction({
            title: `Rimuovere la versione «${version.name}»?`,
            text: 'Il file di questa versione viene cancellato. Non si può annullare.',
            confirm: 'Rimuovi la versione',
          });
          if (!sure) return;
          try {
            const answer = await removeVersion(job, version);
            // The answer carries the versions that are left and the days they are kept, so no
            // second read is needed.
            draw(answer.versions, answer.keepDays);
          } catch (error) {
            showFailure(options.main, error);
          }
        },
      },
    });
    return h(
      'li',
      { class: 'version', attrs: { 'data-versione': version.id } },
      h('p', { class: 'version-text', text: versionText(version) }),
      h(
        'div',
        { class: 'button-group' },
        h('a', {
          class: 'button button-secondary',
          text: 'Scarica',
          attrs: {
            href: version.url,
            download: version.name,
            'aria-label': `Scarica ${versionText(version)}`,
          },
        }),
        restore,
        remove,
      ),
    );
  };
  let loaded = false;
  panel.addEventListener('toggle', async () => {
    // The toggle event comes on closing as well as on opening, and only an opening may start a
    // read.
    if (!panel.open || loaded) return;
    // Set before the await, so closing and reopening the panel during a slow read does not start a
    // second one.
    loaded = true;
    body.replaceChildren(h('p', { text: 'Caricamento delle versioni…' }));
    try {
      const answer = await loadVersions(job);
      draw(answer.versions, answer.keepDays);
    } catch (error) {
      // Clears the mark so that the next opening tries again, as the message below tells the user.
      loaded = false;
      body.replaceChildren(
        h('p', { text: 'Le versioni non si sono potute leggere: chiudi e riapri per riprovare.' }),
      );
      showFailure(options.main, error);
    }
  });
  return panel;
}
