// Studio: the name block and the presentation fields, with the phone's screens drawn live beside them.

import { emptyPreviewStudio, type PreviewStudio } from '../anteprima/protocol';
import { ApiError } from '../api/client';
import { loadMessages, previewMessages } from '../api/messaggi';
import type { StudioKey } from '../api/studio';
import { loadStudio, previewPictures, type StudioValues, saveStudio, studioFieldErrors } from '../api/studio';
import type { PageContext } from '../pagina';
import { phonePreview } from '../ui/anteprima-telefono';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { showConflict } from '../ui/conflitto';
import { h } from '../ui/dom';
import { type Field, FormErrors, textField, whileBusy } from '../ui/form';
import { markSaved } from '../ui/modifiche';
import { richTextField } from '../ui/testo-ricco';
import { wordsOf } from '../ui/testo-semplice';
import { STUDIO_FIELD_GROUPS, type StudioTextKey } from './studio-campi';
import { contactProblems, offerFixes, problemTexts } from './studio-controlli';

export async function render({ main, heading }: PageContext): Promise<void> {
  // The two loads do not depend on each other, so they run together. If either fails, render
  // rejects before it has touched the page.
  const [loaded, topics] = await Promise.all([loadStudio(), loadMessages()]);
  // The version that the edits on the page start from. It goes to saveStudio with the new values,
  // and must be replaced whenever the page adopts a newer one.
  let studio = loaded;
  // Not editable here, so it is worked out once and added to each preview.
  const extras = { immagini: previewPictures(studio.pictures), messaggi: previewMessages(topics) };

  const nameBlock = richTextField({
    name: 'Nome',
    label: 'Intestazione dello studio',
    hint: 'Il blocco in cima a ogni schermata dell’app: il nome dello studio e, se vuoi, una riga sotto.',
  });
  // The redraw is attached to the name block further down, so this first filling does not set it
  // off.
  await nameBlock.setValue(studio.values.Nome);

  // The map reads and writes the plain inputs by key; the list also holds the name block and
  // serves the error messages, in page order.
  const inputs = new Map<StudioTextKey, HTMLInputElement>();
  const fields: Field[] = [nameBlock];
  const fieldsets = STUDIO_FIELD_GROUPS.map((group) =>
    h(
      'fieldset',
      { class: 'fieldset' },
      h('legend', { class: 'fieldset-legend', text: group.legend }),
      ...group.fields.map((info) => {
        const field = textField({
          name: info.key,
          label: info.label,
          hint: info.hint,
          type: info.type,
          width: info.width,
          autocomplete: info.autocomplete,
          value: studio.values[info.key],
        });
        inputs.set(info.key, field.input);
        fields.push(field);
        return field.group;
      }),
    ),
  );

  // The cast covers an object that begins with "Nome" alone; the loop then adds a value for each
  // input. Values are trimmed, so " TO " is checked, compared and saved as "TO".
  const values = (): StudioValues => {
    const result = { Nome: nameBlock.value() } as StudioValues;
    for (const [key, input] of inputs) result[key] = input.value.trim();
    return result;
  };

  const preview = phonePreview();
  // Later spreads win: the empty record supplies whatever the page does not edit, then come the
  // current values, then the pictures and messages.
  const previewStudio = (): PreviewStudio => ({ ...emptyPreviewStudio(), ...values(), ...extras });
  // What the phone could not open is said under the preview as it is typed, before any save.
  const unusable = h('div', { class: 'preview-problems', attrs: { 'aria-live': 'polite' } });
  preview.element.querySelector('.phones')?.before(unusable);
  const redraw = () => {
    preview.update(previewStudio());
    const problems = contactProblems(values());
    unusable.replaceChildren(
      ...(problems.size === 0
        ? []
        : [
            h('p', {
              class: 'preview-problems-title',
              text: 'Sul telefono questi recapiti non funzionerebbero:',
            }),
            h('ul', {}, ...[...problems.values()].map((problem) => h('li', { text: problem.it }))),
          ]),
    );
  };
  // The name block announces its changes here, while the plain inputs are covered by the form's
  // "input" listener, which their events bubble up to.
  nameBlock.onChange(redraw);

  const errors = new FormErrors(fields);
  const save = h('button', { class: 'button', text: 'Salva lo studio', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'aria-label': 'Dati dello studio' } },
    errors.summary,
    nameBlock.group,
    // On a narrow screen the preview comes after the form: this takes the reader there.
    h(
      'p',
      { class: 'preview-jump' },
      h('a', { text: 'Vai all’anteprima sul telefono', attrs: { href: '#anteprima-titolo' } }),
    ),
    ...fieldsets,
    h('div', { class: 'button-group' }, save),
  );
  form.addEventListener('input', redraw);
  // The messages go in first because offerFixes appends its buttons to the same error elements.
  const showProblems = (shown: Record<string, string>) => {
    errors.show(shown);
    const fixable = contactProblems(values());
    // Keeps a correction only for fields whose message is being shown, since the server may have
    // refused other fields than those the local check objects to.
    for (const key of fixable.keys()) if (!(key in shown)) fixable.delete(key);
    offerFixes(fixable, fields, errors, redraw);
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(main);
    errors.clear();
    const early = contactProblems(values());
    // A problem found here stops the save before any request is made.
    if (early.size > 0) {
      showProblems(problemTexts(early));
      return;
    }
    void whileBusy(save, async () => {
      try {
        // The answer becomes the new starting point, so a second save builds on this one and not
        // on the version first loaded.
        studio = await saveStudio(studio, values());
        // The server keeps the name block as the app will draw it.
        await nameBlock.setValue(studio.values.Nome);
        // Comes after the name block has been refilled, so that what is marked as saved is what
        // the page now shows.
        markSaved(form);
        showSuccess(main, 'Studio salvato: i clienti vedono le modifiche alla prossima apertura dell’app.');
      } catch (error) {
        // The conflict is tested first, so a 409 opens the comparison even if it also carries
        // field messages.
        if (error instanceof ApiError && error.status === 409) {
          await offerBothVersions();
        } else if (error instanceof ApiError && Object.keys(error.fields).length > 0) {
          showProblems(studioFieldErrors(error.fields));
        } else {
          showFailure(main, error);
        }
      }
    });
  });

  // "Nome" is added by hand because it is not in the groups.
  const labels = new Map<StudioKey, string>([
    ['Nome', 'Intestazione dello studio'],
    ...STUDIO_FIELD_GROUPS.flatMap((group) =>
      group.fields.map((info) => [info.key, info.label] as [StudioKey, string]),
    ),
  ]);
  // Setting an input's value from code fires no "input" event, so the caller has to redraw the
  // preview itself.
  const fill = async (from: StudioValues) => {
    await nameBlock.setValue(from.Nome);
    for (const [key, input] of inputs) input.value = from[key];
  };
  /** Someone saved the studio meanwhile: their version beside this one, field by field, and the choice. */
  async function offerBothVersions(): Promise<void> {
    const theirs = await loadStudio();
    // Read after the load, so anything typed while waiting is part of this side of the comparison.
    const mine = values();
    // Only the fields that differ get a row. The name block is compared as stored but shown as
    // plain words.
    showConflict(main, {
      what: 'lo studio',
      rows: [...labels]
        .filter(([key]) => theirs.values[key] !== mine[key])
        .map(([key, label]) => ({
          label,
          theirs: key === 'Nome' ? wordsOf(theirs.values[key]) : theirs.values[key],
          mine: key === 'Nome' ? wordsOf(mine[key]) : mine[key],
        })),
      // Taking their version as the starting point while leaving the inputs alone makes the next
      // save replace it knowingly. requestSubmit, unlike submit, fires the submit event, so the
      // usual checks and error handling run again, and yet another save by someone else would open
      // a new comparison.
      keepMine() {
        studio = theirs;
        form.requestSubmit();
      },
      // The page is filled before it is marked as saved, and then redrawn, since fill does not
      // update the preview.
      async takeTheirs() {
        studio = theirs;
        await fill(theirs.values);
        markSaved(form);
        redraw();
        showSuccess(main, 'Ora la pagina mostra la versione salvata da altri.');
      },
    });
  }

  main.replaceChildren(
    heading('Studio'),
    h('p', { class: 'lead', text: 'Come lo studio si presenta ai clienti nell’app.' }),
    h('div', { class: 'with-preview' }, form, preview.element),
  );
  // Draws the first preview and lists any contact problem already present in the loaded data,
  // before the user types anything.
  redraw();
}
