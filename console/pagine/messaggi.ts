// Messaggi: the studio's messages by topic in the app's order: add, edit with the rich-text field,
// publish or withdraw, move within their topic, remove.

import { loadSanitizer, sanitizeHtml } from '../../app/core/sanitize';
import { writeMarkup } from '../../app/platform/trusted-markup';
import { TOPIC_MAX } from '../../protocol/console-limits';
import { ApiError } from '../api/client';
import {
  addMessage,
  changeMessage,
  loadMessages,
  type Message,
  removeMessage,
  reorderMessages,
  type TopicGroup,
} from '../api/messaggi';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { confirmAction } from '../ui/conferma';
import { differingRows, saveFailedInDialog } from '../ui/conflitto';
import { dateText } from '../ui/date';
import { openFormDialog } from '../ui/dialogo-modulo';
import { h, uniqueId } from '../ui/dom';
import { fieldErrorsOf } from '../ui/errori-campi';
import { FormErrors, textField, whileBusy } from '../ui/form';
import { focusAfterChange } from '../ui/fuoco';
import { richTextField } from '../ui/testo-ricco';
import { excerpt } from '../ui/testo-semplice';

/**
 * Keys of the result are the field names `topic` and `html`, so the add form can hand it to
 * `errors.show` and the edit dialog can return it as it is. An empty record means the message may
 * be sent.
 */
export function messageProblems(topic: string, html: string): Record<string, string> {
  const problems: Record<string, string> = {};
  // Length is measured on the trimmed topic because both callers trim it before sending: with a
  // limit of 100, 100 letters between spaces pass and 101 letters don't. A topic of spaces alone
  // counts as missing.
  if (topic.trim() === '') problems.topic = 'Scrivi l’argomento del messaggio';
  else if (topic.trim().length > TOPIC_MAX)
    problems.topic = `L’argomento può avere al massimo ${TOPIC_MAX} caratteri`;
  if (html === '') problems.html = 'Scrivi il testo del messaggio';
  return problems;
}

/** The whole order after moving one message one place up or down among the messages of its topic. */
export function movedOrder(topics: TopicGroup[], id: number, step: -1 | 1): number[] | null {
  // Flattened group by group, so the ids returned cover the messages of all topics, not just the
  // one that changes.
  const all = topics.flatMap((group) => group.messages);
  const index = all.findIndex((m) => m.id === id);
  // An id that isn't in the list gives null, the same answer as a move past the topic's end.
  if (index < 0) return null;
  const topic = all[index].topic;
  let other = index + step;
  // Steps over messages of other topics until one of the same topic turns up or the list ends. In
  // the order 1, 4 (Catasto), 2, 3, 5 (Rilievi), moving 4 down passes 2, 3 and 5 and runs off the
  // end, so the result is null.
  while (other >= 0 && other < all.length && all[other].topic !== topic) other += step;
  if (other < 0 || other >= all.length) return null;
  const ids = all.map((m) => m.id);
  // Swapping the two ids leaves the others where they were: with 1, 4, 2, 3, 5, moving 3 down
  // gives 1, 4, 2, 5, 3.
  [ids[index], ids[other]] = [ids[other], ids[index]];
  return ids;
}

/**
 * Shared by the add form and the edit dialog. Existing topics are only suggestions from a
 * datalist: the person can still type a new one, which starts a new group.
 */
function topicField(topics: TopicGroup[], value = '') {
  const field = textField({
    name: 'topic',
    label: 'Argomento',
    hint: 'Nell’app i messaggi con lo stesso argomento stanno insieme; l’argomento scorre nel riquadro «Cosa posso fare per te»',
    value,
  });
  // The id has to be unique because the edit dialog builds its own list while the add form's is
  // still on the page.
  const list = h('datalist', { id: uniqueId('argomenti') });
  for (const group of topics) list.append(h('option', { attrs: { value: group.topic } }));
  // Set as an attribute because an input's `list` property is read-only.
  field.input.setAttribute('list', list.id);
  field.group.append(list);
  return field;
}

export async function render(context: PageContext): Promise<void> {
  const { main, heading } = context;
  // The sanitizer has to be loaded before any record is built, since `messageRecord` calls it
  // without waiting. If either load fails, this throws before `main` is touched and the old page
  // stays.
  const [topics] = await Promise.all([loadMessages(), loadSanitizer()]);
  // Replaces everything in `main`, so messages and focus have to be set after `render`, not
  // before. The nulls are filtered out because `replaceChildren` would write them as the text
  // "null".
  main.replaceChildren(
    ...[
      heading('Messaggi'),
      h('p', {
        class: 'lead',
        text: 'Cosa lo studio può fare per i clienti: l’app mostra i messaggi pubblicati, argomento per argomento, in quest’ordine.',
      }),
      await addForm(context, topics),
      ...topics.flatMap((group) => [
        h('h2', { text: group.topic }),
        h(
          'ul',
          { class: 'record-list' },
          ...group.messages.map((message) => messageRecord(context, topics, message)),
        ),
      ]),
      topics.length === 0 ? h('p', { text: 'Non ci sono ancora messaggi.' }) : null,
    ].filter((node): node is HTMLElement => node !== null),
  );
}

async function addForm(context: PageContext, topics: TopicGroup[]): Promise<HTMLElement> {
  const { main } = context;
  const topic = topicField(topics);
  const body = richTextField({ name: 'html', label: 'Testo del messaggio' });
  const publishId = uniqueId('pubblica');
  const publish = h('input', {
    class: 'checkbox',
    id: publishId,
    attrs: { type: 'checkbox', name: 'published', checked: true },
  });
  const errors = new FormErrors([topic, body]);
  const submit = h('button', { class: 'button', text: 'Aggiungi il messaggio', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'aria-labelledby': 'aggiungi-messaggio' } },
    h('h2', { id: 'aggiungi-messaggio', text: 'Aggiungi un messaggio' }),
    errors.summary,
    topic.group,
    body.group,
    h(
      'div',
      { class: 'form-group checkbox-group' },
      publish,
      h('label', { class: 'checkbox-label', text: 'Pubblicalo subito', attrs: { for: publishId } }),
    ),
    submit,
  );
  // Without `preventDefault` the browser would submit the form itself and leave the page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(main);
    const problems = messageProblems(topic.input.value, body.value());
    // Called even when there are no problems, so that the form's errors follow the latest check.
    errors.show(problems);
    if (Object.keys(problems).length > 0) return;
    void whileBusy(submit, async () => {
      try {
        // On success `render` builds a new, empty form, so the fields aren't reset by hand. The
        // notice names the topic the server answered with.
        const added = await addMessage(topic.input.value.trim(), body.value(), publish.checked);
        await render(context);
        showSuccess(main, `Messaggio aggiunto all’argomento «${added.topic}».`);
      } catch (error) {
        // A failed save doesn't redraw the page, so what was typed is still in the fields.
        errors.show(fieldErrorsOf(error));
      }
    });
  });
  return form;
}

/** A message's button by the start of its label, after the page was drawn again; or the one before it moved last. */
function focusableOf(main: HTMLElement, id: number, label: string): HTMLElement | null {
  // Relies on two things `messageRecord` writes: the `data-messaggio` id and an `aria-label` that
  // begins with the button's text. Null means the record or a fitting button isn't there.
  const record = main.querySelector(`[data-messaggio="${id}"]`);
  return (
    record?.querySelector<HTMLElement>(`button[aria-label^="${label}"]`) ??
    // A message moved to the end of its topic has no "Sposta giù" any more: the other way then.
    record?.querySelector<HTMLElement>('button[aria-label^="Sposta"]') ??
    null
  );
}

function messageRecord(context: PageContext, topics: TopicGroup[], message: Message): HTMLElement {
  const { main } = context;
  const body = h('div', { class: 'message-body' });
  // The message's HTML goes through the sanitizer before it becomes part of the page.
  writeMarkup(body, sanitizeHtml(message.html));
  /** Does the work; the keyboard then goes on from the same button of this message (moved, say), or the message. */
  const run = async (work: () => Promise<unknown>, done: string, again?: string) => {
    // Order matters: the work, then the redraw, then the notice and the focus, which need the new
    // elements. A failure of the work skips the redraw, so the record and its buttons stay as they
    // were.
    clearMessages(main);
    try {
      await work();
      await render(context);
      showSuccess(main, done);
      focusAfterChange(main, again ? focusableOf(main, message.id, again) : null);
    } catch (error) {
      showFailure(main, error);
    }
  };
  const action = (text: string, label: string, work: () => void, kind = 'button button-secondary') =>
    h('button', { class: kind, text, attrs: { type: 'button', 'aria-label': label }, on: { click: work } });
  // Ends each button's label, so that a screen reader can tell one message's "Modifica" from
  // another's.
  const what = `il messaggio del ${dateText(message.date)} su ${message.topic}`;
  // Both orders are worked out from the list as loaded, and null leaves the button out. The first
  // message of a topic has no "Sposta su", a lone message has neither.
  const up = movedOrder(topics, message.id, -1);
  const down = movedOrder(topics, message.id, 1);
  // Publishing and withdrawing pass `run` the opposite label, because the redraw turns the button
  // round: after "Ritira" the focus looks for "Pubblica".
  return h(
    'li',
    { class: 'record', attrs: { 'data-messaggio': message.id } },
    h(
      'p',
      {},
      h('span', {
        class: message.published ? 'tag tag-published' : 'tag',
        text: message.published ? 'Pubblicato' : 'Non pubblicato',
      }),
      ` ${dateText(message.date)}`,
    ),
    body,
    h(
      'div',
      { class: 'button-group' },
      action('Modifica', `Modifica ${what}`, () => void edit(context, topics, message)),
      action(
        message.published ? 'Ritira' : 'Pubblica',
        `${message.published ? 'Ritira' : 'Pubblica'} ${what}`,
        () =>
          void run(
            () => changeMessage(message, { published: !message.published }),
            message.published ? 'Messaggio ritirato.' : 'Messaggio pubblicato.',
            message.published ? 'Pubblica' : 'Ritira',
          ),
      ),
      up
        ? action(
            'Sposta su',
            `Sposta su ${what}`,
            () => void run(() => reorderMessages(up), 'Messaggio spostato.', 'Sposta su'),
          )
        : null,
      down
        ? action(
            'Sposta giù',
            `Sposta giù ${what}`,
            () => void run(() => reorderMessages(down), 'Messaggio spostato.', 'Sposta giù'),
          )
        : null,
      action(
        'Rimuovi',
        `Rimuovi ${what}`,
        async () => {
          const sure = await confirmAction({
            title: `Rimuovere il messaggio «${excerpt(message.html)}»?`,
            text: `Il messaggio del ${dateText(message.date)} su «${message.topic}» sparisce dall’app e non si può recuperare. Per nasconderlo soltanto, ritiralo.`,
            confirm: 'Rimuovi il messaggio',
          });
          // No label to return to is given, since the record is gone after the redraw.
          if (sure) void run(() => removeMessage(message), 'Messaggio rimosso.');
        },
        'button button-warning',
      ),
    ),
  );
}

async function edit(context: PageContext, topics: TopicGroup[], message: Message): Promise<void> {
  const topic = topicField(topics, message.topic);
  const body = richTextField({ name: 'html', label: 'Testo del messaggio' });
  // Awaited so that the dialog opens with the text already in the field.
  await body.setValue(message.html);
  /** The version this edit is based on: another save met on the way becomes it, once the person has seen it. */
  let base = message;
  const saved = await openFormDialog({
    title: 'Modifica il messaggio',
    fields: [topic, body],
    submit: 'Salva il messaggio',
    // Returns the problems by field, null once saved, or whatever `saveFailedInDialog` makes of
    // the error.
    async save(dialog) {
      const problems = messageProblems(topic.input.value, body.value());
      if (Object.keys(problems).length > 0) return problems;
      try {
        // Sent from `base`, not `message`: after a conflict the next attempt must start from the
        // version the person was shown.
        await changeMessage(base, { topic: topic.input.value.trim(), html: body.value() });
        return null;
      } catch (error) {
        return saveFailedInDialog(error, dialog, {
          async load() {
            // Searched by id through all topics, because the other person may have moved the
            // message to a different one.
            const theirs = (await loadMessages())
              .flatMap((group) => group.messages)
              .find((other) => other.id === message.id);
            if (!theirs)
              throw new ApiError(404, 'Qualcun altro ha rimosso questo messaggio mentre lo modificavi.');
            return theirs;
          },
          choice(theirs) {
            // Set as the choice is prepared, so it holds whether the person keeps their own text
            // or takes the other.
            base = theirs;
            return {
              what: 'questo messaggio',
              rows: differingRows([
                { label: 'Argomento', theirs: theirs.topic, mine: topic.input.value.trim() },
                { label: 'Testo', theirs: excerpt(theirs.html, 200), mine: excerpt(body.value(), 200) },
              ]),
              // Only fills the fields with the other version; nothing is sent until the person
              // saves again.
              takeTheirs: () => {
                topic.input.value = theirs.topic;
                void body.setValue(theirs.html);
                topic.input.focus();
              },
            };
          },
        });
      }
    },
  });
  // Closed without saving: the page is left as it was.
  if (!saved) return;
  await render(context);
  showSuccess(context.main, 'Messaggio salvato.');
  // Found by id, so the focus lands on the right message even when the edit moved it to another
  // topic.
  focusAfterChange(context.main, focusableOf(context.main, message.id, 'Modifica'));
}
