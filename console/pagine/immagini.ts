// Immagini: the three slideshow pictures, each shown as the app's 324 × 350 panel shows it, uploaded by
// file chooser or drop, and removed.

import { ApiError } from '../api/client';
import { loadPictures, removePicture, SLOTS, uploadPicture } from '../api/immagini';
import type { Picture } from '../api/studio';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { confirmAction } from '../ui/conferma';
import { h } from '../ui/dom';
import { PICTURE } from '../ui/file-checks';
import { fileField } from '../ui/file-field';
import { FormErrors, whileBusy } from '../ui/form';

/**
 * The picture in its frame, or a line of text when the slot is empty. The width and height
 * attributes give the browser the proportions before the file has arrived.
 */
function panel(picture: Picture | undefined, slot: number): HTMLElement {
  const content = picture
    ? h('img', {
        class: 'picture-panel-image',
        attrs: {
          src: picture.url,
          alt: `Immagine ${slot} com’è ora (${picture.width} × ${picture.height} pixel)`,
          width: picture.width,
          height: picture.height,
        },
      })
    : h('p', { class: 'picture-panel-empty', text: 'Nessuna immagine' });
  return h('div', { class: 'picture-panel' }, content);
}

/**
 * Draws the cards from the pictures loaded now, and runs again after each upload or removal. If
 * loading fails, main keeps what it had.
 */
export async function render(context: PageContext): Promise<void> {
  const { main, heading } = context;
  const pictures = await loadPictures();
  // The cards follow SLOTS and not the loaded pictures, so an empty slot still gets a card to
  // upload into; for it, find gives undefined.
  const cards = SLOTS.map((slot) =>
    slotCard(
      context,
      slot,
      pictures.find((p) => p.slot === slot),
    ),
  );
  main.replaceChildren(
    heading('Immagini'),
    h('p', {
      class: 'lead',
      text: 'Le tre immagini che scorrono nella schermata principale dell’app, nell’ordine. Il riquadro mostra ogni immagine nello spazio che ha sul telefono (324 × 350 pixel).',
    }),
    h('p', {
      class: 'hint',
      text: 'Non c’è un posto a parte per il logo: l’app non ne mostra uno, e in cima a ogni schermata scrive l’intestazione dello studio. Se vuoi che i clienti vedano il logo, caricalo come immagine 1: è la prima che compare.',
    }),
    h('div', { class: 'picture-grid' }, ...cards),
  );
}

/**
 * One slot's card: the picture, the upload form and, when there is something to remove, the
 * removal button. Every card has its own file field and errors, so a problem in one does not show
 * in another.
 */
function slotCard(context: PageContext, slot: number, picture: Picture | undefined): HTMLElement {
  const { main } = context;
  const titleId = `immagine-${slot}-titolo`;
  const file = fileField({
    name: 'file',
    label: picture ? 'Sostituisci l’immagine' : 'Scegli un’immagine',
    hint: 'PNG, JPEG, GIF o WebP, al massimo 10 MB',
    kind: PICTURE,
  });
  const errors = new FormErrors([file]);
  const send = h('button', { class: 'button', text: `Carica l’immagine ${slot}`, attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'picture-form', attrs: { novalidate: true } },
    errors.summary,
    file.group,
    send,
  );
  const card = h(
    'section',
    { class: 'picture-card', attrs: { 'aria-labelledby': titleId } },
    h('h2', { id: titleId, text: `Immagine ${slot}` }),
    panel(picture, slot),
  );
  // Replaces all the cards, this one included, and only then shows the message, which render would
  // otherwise wipe.
  const redraw = async (message: string) => {
    await render(context);
    showSuccess(main, message);
  };

  // Checks the file as soon as it is chosen, so an unsuitable one is reported before any upload. A
  // good choice also clears the error left by the one before.
  file.onSelect(async () => {
    const problem = await file.check();
    if (problem) errors.show({ file: problem });
    else errors.clear();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(main);
    void whileBusy(send, async () => {
      // The check is repeated on submit, because the form can be sent despite an error shown at
      // selection. The same File is checked and uploaded.
      const chosen = file.file();
      const problem = chosen ? await file.check() : 'Scegli un’immagine da caricare';
      // The second half is for the compiler, which then knows chosen is a file. With no file the
      // problem is already set above, so the empty fallback is never shown.
      if (problem || !chosen) {
        errors.show({ file: problem ?? '' });
        return;
      }
      errors.clear();
      try {
        // The field's send supplies the progress callback, so the upload runs inside it and
        // reports back to the field.
        await file.send((onProgress) => uploadPicture(slot, chosen, PICTURE.contentType(chosen), onProgress));
        await redraw(`Immagine ${slot} caricata.`);
      } catch (error) {
        // A message the server ties to the file comes first, then the one for a body too large
        // (413), then the error's general text. Errors that are not an ApiError, such as a fault
        // in the code, get a fixed sentence instead of their technical message.
        if (error instanceof ApiError && error.fields.file) errors.show({ file: error.fields.file });
        else if (error instanceof ApiError && error.status === 413) errors.show({ file: error.message });
        else
          errors.show({ file: error instanceof ApiError ? error.message : 'Il caricamento non è riuscito' });
      }
    });
  });
  card.append(form);

  // An empty slot has no removal button, so a removal starts only from a picture that was there at
  // the last drawing.
  if (picture) {
    const remove = h('button', {
      class: 'button button-warning',
      text: `Rimuovi l’immagine ${slot}`,
      attrs: { type: 'button' },
    });
    remove.addEventListener('click', async () => {
      const sure = await confirmAction({
        title: `Rimuovere l’immagine ${slot}?`,
        text: 'L’immagine sparisce dall’app dei clienti e dal server: per rimetterla dovrai caricarla di nuovo.',
        confirm: 'Rimuovi l’immagine',
      });
      // Messages are cleared only after a yes, so cancelling leaves the page exactly as it was.
      if (!sure) return;
      clearMessages(main);
      try {
        await removePicture(slot);
        await redraw(`Immagine ${slot} rimossa.`);
      } catch (error) {
        // Shown as a page message and not in errors, which belongs to the file field of the upload
        // form.
        showFailure(main, error);
      }
    });
    card.append(h('div', { class: 'button-group' }, remove));
  }
  return card;
}
