// Stati dei lavori: the studio's short list of stages a job can be at, shown to the client under the job's name.

import { STAGE_NAME_MAX, STAGES_MAX } from '../../protocol/job-stage';
import { ApiError } from '../api/client';
import { addStage, loadStages, moveStage, removeStage, renameStage, type Stage } from '../api/stati';
import type { PageContext } from '../pagina';
import { clearMessages, failureText, place, showSuccess } from '../ui/avvisi';
import { confirmAction } from '../ui/conferma';
import { openFormDialog } from '../ui/dialogo-modulo';
import { h } from '../ui/dom';
import { fieldErrorsOf } from '../ui/errori-campi';
import { FormErrors, textField, whileBusy } from '../ui/form';
import { focusAfterChange } from '../ui/fuoco';

/**
 * Returns the message to show, or null when the name is fine. It measures the trimmed name because
 * that is what both addForm and rename send, so a name of spaces counts as empty and one of
 * exactly STAGE_NAME_MAX characters passes.
 */
function stageNameProblem(name: string): string | null {
  const length = name.trim().length;
  if (length === 0) return 'Scrivi il nome dello stato';
  if (length > STAGE_NAME_MAX)
    return `Il nome dello stato può avere al massimo ${STAGE_NAME_MAX} caratteri (questo ne ha ${length})`;
  return null;
}

/** A refusal that names the stage (one in use cannot go) says why; any other, what failed. */
function refusalText(error: unknown): string {
  // Any other kind of error, and an ApiError with no message under "stage", falls through to the
  // general text.
  return (error instanceof ApiError && error.fields.stage) || failureText(error);
}

function showRefusal(main: HTMLElement, error: unknown): void {
  // The negative tabindex is what lets a plain div take the focus from code, while keeping it out
  // of the Tab order.
  place(
    main,
    h(
      'div',
      { class: 'banner banner-error', attrs: { role: 'alert', tabindex: '-1' } },
      h('p', { text: refusalText(error) }),
    ),
  ).focus();
}

/**
 * Every change on this page ends by calling this again, so the order, the job counts and the
 * disabled buttons always follow from a fresh list. It replaces all of main, messages included.
 */
export async function render(context: PageContext): Promise<void> {
  const { main, heading } = context;
  const stages = await loadStages();
  main.replaceChildren(
    heading('Stati dei lavori'),
    h('p', {
      class: 'lead',
      text:
        'Il cliente vede lo stato di ogni lavoro sotto il suo nome, nell’elenco dei lavori dell’app. ' +
        'Lo stato di un lavoro si sceglie nella pagina Lavori, con «Stato e data».',
    }),
    addForm(context, stages),
    h('h2', { text: 'Gli stati, nell’ordine in cui si scelgono' }),
    stages.length === 0
      ? h('p', { text: 'Nessuno stato: aggiungine uno.' })
      : h(
          'ol',
          { class: 'record-list' },
          ...stages.map((stage, index) => stageRecord(context, stages, stage, index)),
        ),
  );
}

function addForm(context: PageContext, stages: Stage[]): HTMLElement {
  const name = textField({
    name: 'name',
    label: 'Nuovo stato',
    hint: `Breve, al massimo ${STAGE_NAME_MAX} caratteri; al massimo ${STAGES_MAX} stati`,
  });
  const errors = new FormErrors([name]);
  const submit = h('button', { class: 'button', text: 'Aggiungi lo stato', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'aria-labelledby': 'aggiungi-stato' } },
    h('h2', { id: 'aggiungi-stato', text: 'Aggiungi uno stato' }),
    errors.summary,
    name.group,
    submit,
  );
  // At the limit the form stays visible with its hint, but cannot be sent: a disabled submit
  // button also stops the Enter key from submitting.
  if (stages.length >= STAGES_MAX) submit.disabled = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(context.main);
    void whileBusy(submit, async () => {
      const problem = stageNameProblem(name.input.value);
      if (problem) {
        errors.show({ name: problem });
        return;
      }
      try {
        // The message must come after render, which would wipe it out. The input has left the page
        // by then, but the variable still holds it, so its value can go into the message.
        await addStage(name.input.value.trim());
        await render(context);
        showSuccess(context.main, `Stato «${name.input.value.trim()}» aggiunto in fondo all’elenco.`);
      } catch (error) {
        errors.show(fieldErrorsOf(error));
      }
    });
  });
  return form;
}

/**
 * Finds the record by the attribute that stageRecord writes. Call it after render, because the
 * earlier title is no longer on the page; for a removed stage the search gives null.
 */
function focusStage(main: HTMLElement, id: number): void {
  focusAfterChange(main, main.querySelector<HTMLElement>(`[data-stato="${id}"] .record-title`));
}

/**
 * The dialog does the saving, and the page is redrawn only once that has succeeded.
 */
async function rename(context: PageContext, stage: Stage): Promise<void> {
  const name = textField({ name: 'name', label: 'Nuovo nome', value: stage.name });
  const saved = await openFormDialog({
    title: `Rinomina «${stage.name}»`,
    intro:
      stage.jobs > 0 ? 'I lavori che sono in questo stato mostreranno al cliente il nuovo nome.' : undefined,
    fields: [name],
    submit: 'Salva il nome',
    // Gives null on success, or the messages by field name. The key "name" must match the text
    // field's own name.
    async save() {
      const problem = stageNameProblem(name.input.value);
      if (problem) return { name: problem };
      try {
        await renameStage(stage, name.input.value.trim());
        return null;
      } catch (error) {
        return fieldErrorsOf(error);
      }
    },
  });
  // Nothing was saved, so the page and its messages stay as they are.
  if (!saved) return;
  await render(context);
  showSuccess(context.main, `Stato rinominato in «${name.input.value.trim()}».`);
  focusStage(context.main, stage.id);
}

/**
 * The common path for moving and removing. The order is fixed: render clears main, so the message
 * comes after it, and the focus goes last because the title to focus exists only in the new list.
 */
async function act(
  context: PageContext,
  stage: Stage,
  work: () => Promise<unknown>,
  done: string,
): Promise<void> {
  clearMessages(context.main);
  try {
    await work();
    await render(context);
    showSuccess(context.main, done);
    focusStage(context.main, stage.id);
  } catch (error) {
    // A refusal may mean that the list on screen is out of date, so it is loaded again before the
    // banner is placed. A failure of this second load is swallowed, so that the user reads the
    // first error, the one that answers the button pressed.
    await render(context).catch(() => {});
    showRefusal(context.main, error);
  }
}

/**
 * The index is the stage's place in the list just loaded. It decides which moves are possible: the
 * first cannot go up, the last cannot go down, and a lone stage can do neither.
 */
function stageRecord(context: PageContext, stages: Stage[], stage: Stage, index: number): HTMLElement {
  const action = (text: string, label: string, run: () => void, disabled = false) =>
    h('button', {
      class: 'button button-secondary',
      text,
      attrs: { type: 'button', 'aria-label': `${label} «${stage.name}»`, disabled },
      on: { click: run },
    });
  const remove = h('button', {
    class: 'button button-warning',
    text: 'Rimuovi',
    attrs: { type: 'button', 'aria-label': `Rimuovi «${stage.name}»` },
    on: {
      click: async () => {
        const sure = await confirmAction({
          title: `Rimuovere lo stato «${stage.name}»?`,
          text: 'Lo stato non si potrà più scegliere per i lavori.',
          confirm: 'Rimuovi lo stato',
        });
        // Nothing is sent without the confirmation. After a removal there is no record left for
        // focusStage to find.
        if (sure) await act(context, stage, () => removeStage(stage), `Stato «${stage.name}» rimosso.`);
      },
    },
  });
  return h(
    'li',
    { class: 'record', attrs: { 'data-stato': stage.id } },
    h('h3', { class: 'record-title', text: stage.name, attrs: { tabindex: '-1' } }),
    h('p', {
      text:
        stage.jobs === 0
          ? 'Nessun lavoro in questo stato.'
          : stage.jobs === 1
            ? '1 lavoro in questo stato.'
            : `${stage.jobs} lavori in questo stato.`,
    }),
    h(
      'div',
      { class: 'button-group' },
      action('Rinomina', 'Rinomina', () => void rename(context, stage)),
      action(
        'Sposta su',
        'Sposta su',
        () => void act(context, stage, () => moveStage(stage, -1), `«${stage.name}» spostato su.`),
        index === 0,
      ),
      action(
        'Sposta giù',
        'Sposta giù',
        () => void act(context, stage, () => moveStage(stage, 1), `«${stage.name}» spostato giù.`),
        index === stages.length - 1,
      ),
      remove,
    ),
  );
}
