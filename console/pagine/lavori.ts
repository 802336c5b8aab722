// Lavori: add a job for a client with its PDF and map file, replace a file, publish or withdraw it, remove it.

import { JOB_NAME_MAX } from '../../protocol/console-limits';
import { ApiError } from '../api/client';
import { type Client, loadClientPage } from '../api/clienti';
import {
  addJob,
  changeJob,
  type Job,
  type JobFile,
  type JobFileKind,
  type JobOrder,
  type JobPage,
  loadJob,
  loadJobPage,
  type PushOutcome,
  removeJob,
  removeJobFile,
  uploadJobFile,
} from '../api/lavori';
import { loadStages, type Stage } from '../api/stati';
import { loadKeepDays } from '../api/versioni';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { type ComboOption, comboboxField } from '../ui/combobox';
import { confirmAction } from '../ui/conferma';
import {
  type ConflictOptions,
  differingRows,
  isStaleSave,
  saveFailedInDialog,
  showConflict,
} from '../ui/conflitto';
import { keepDaysForm } from '../ui/conserva-versioni';
import { dateText } from '../ui/date';
import { openFormDialog } from '../ui/dialogo-modulo';
import { h, uniqueId } from '../ui/dom';
import { fieldErrorsOf, NO_FIELD } from '../ui/errori-campi';
import { MAP, PDF } from '../ui/file-checks';
import { type FileField, fileField } from '../ui/file-field';
import { type Field, FormErrors, fieldAround, textField, whileBusy } from '../ui/form';
import { focusAfterChange } from '../ui/fuoco';
import { liveList, pageCount, pager } from '../ui/pager';
import { checkboxField, dateField, stageField } from '../ui/stato-lavoro';
import { versionPanel } from '../ui/versioni-lavoro';

/**
 * Looked up by the same "pdf" and "map" keys that name the file fields and the upload's kind, so
 * one key serves all three.
 */
const KINDS = { pdf: PDF, map: MAP } as const;
/**
 * Put before a general error when a file of a new job did not go up, so the person knows which of
 * the two it was.
 */
const NOT_UPLOADED: Record<JobFileKind, string> = {
  pdf: 'Il PDF non è stato caricato',
  map: 'La mappa non è stata caricata',
};

/**
 * The value is the client's code, which is what gets saved; the label adds it after the name to
 * tell apart two clients with the same name.
 */
const optionOf = (client: Client): ComboOption => ({
  value: client.code,
  label: `${client.name} (${client.code})`,
});

/** The clients whose name or code holds the text typed, a screenful at a time. */
async function clientMatches(text: string): Promise<ComboOption[]> {
  // Twenty suggestions at most: a longer list is narrowed by typing more.
  return (await loadClientPage({ search: text, size: 20 })).clients.map(optionOf);
}

/** A searchable field of the studio's clients, holding `client` to begin with. */
function clientPicker(name: string, label: string, hint: string, client: Client | null) {
  return comboboxField({
    name,
    label,
    hint,
    chosen: client ? optionOf(client) : null,
    search: clientMatches,
  });
}

/** One client by its code, or null when the studio has none with it. */
async function clientByCode(code: number): Promise<Client | null> {
  // The search looks for the text inside names and codes, so asking for 12 can also bring 112 or
  // 120. The exact code is then picked out of up to 200 matches.
  const { clients } = await loadClientPage({ search: String(code), size: 200 });
  return clients.find((client) => client.code === code) ?? null;
}

/** Jobs to a page. */
export const JOBS_PER_PAGE = 50;

/**
 * Gives the sentence to show, or null when the name is good. Spaces at the ends do not count,
 * which agrees with the callers: they trim the name before saving it.
 */
export function jobNameProblem(name: string): string | null {
  if (name.trim() === '') return 'Scrivi il nome del lavoro';
  const length = name.trim().length;
  if (length > JOB_NAME_MAX)
    return `Il nome del lavoro può avere al massimo ${JOB_NAME_MAX} caratteri (questo ne ha ${length})`;
  return null;
}

/**
 * Turns the server's answer about the notice into the sentence added to a success message. Null
 * has to be ruled out first, since `in` throws on it, and the error case next, since only the
 * other shape has `sent`.
 */
export function pushText(push: PushOutcome | null): string {
  if (!push) return 'Nessun dispositivo del cliente da avvisare.';
  // A notice that could not go (the push service unreachable) reads as one that reached no device.
  if ('error' in push || push.sent === 0)
    return 'La notifica non è partita: il cliente vedrà il lavoro alla prossima apertura dell’app.';
  return push.sent === 1
    ? 'Notifica inviata a 1 dispositivo del cliente.'
    : `Notifica inviata a ${push.sent} dispositivi del cliente.`;
}

/**
 * Reads the list's state from the address, loads all the page needs and draws it afresh. The
 * actions on a job call it again after a change, which is why the search, order and page must be
 * found in the address and not in memory.
 */
export async function render(context: PageContext): Promise<void> {
  const { main, heading, query } = context;
  const raw = query.get('cliente');
  // Only digits are accepted: "12" filters by client 12, while "12a" or an empty value counts as
  // no filter.
  const clientCode = raw && /^\d+$/.test(raw) ? Number(raw) : null;
  // The address as it stands: searching and paging update it without drawing the page again.
  const current = new URLSearchParams(window.location.search || query.toString());
  // Values that are not known fall back to the plain list: any order but "nome" is newest first,
  // and a page such as "abc", "0" or "-3" becomes 1.
  const listed = {
    search: current.get('cerca') ?? '',
    order: (current.get('ordine') === 'nome' ? 'name' : 'newest') as JobOrder,
    neverOpened: current.get('mostra') === 'mai-aperti',
    page: Math.max(1, Number(current.get('pagina')) || 1),
  };
  // The five answers are independent, so they are asked for together. The first asks for a single
  // client because only its total matters: it tells whether the studio has any. Without a client
  // in the address, null stands in for the request.
  const [anyClient, client, jobs, stages, keepDays] = await Promise.all([
    loadClientPage({ size: 1 }),
    clientCode === null ? null : clientByCode(clientCode),
    loadJobPage(clientCode ?? undefined, listed.page, JOBS_PER_PAGE, listed),
    loadStages(),
    loadKeepDays(),
  ]);
  // The stages travel with the context, so that each job's dialog can offer and name them without
  // another request.
  const withStages: JobContext = { ...context, stages };

  const filterField = clientPicker(
    'filtro',
    'Mostra i lavori di',
    'Scrivi parte del nome o il codice del cliente; lascia vuoto per tutti i clienti',
    client,
  );
  const filterForm = h(
    'form',
    { class: 'search-form', attrs: { novalidate: true, 'data-senza-modifiche': true } },
    filterField.group,
    h('button', { class: 'button button-secondary', text: 'Mostra', attrs: { type: 'submit' } }),
  );
  filterForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const chosen = filterField.chosen();
    // Text that was typed but not picked from the list names no client: the focus goes back to the
    // field. An empty field is a valid answer and means all clients.
    if (!chosen && filterField.input.value.trim() !== '') {
      filterField.input.focus();
      return;
    }
    // The new address carries the client alone, so the search, the order and the page start over
    // with the new filter.
    context.navigate(chosen ? `lavori?cliente=${chosen.value}` : 'lavori');
  });

  // A job needs a client, so a studio with none gets a link to add one where the form would be.
  main.replaceChildren(
    heading(client ? `Lavori di ${client.name}` : 'Lavori'),
    h('p', {
      class: 'lead',
      text: 'Un lavoro compare nell’app del cliente quando è pubblicato; pubblicandolo il cliente riceve la notifica «Nuovo lavoro disponibile».',
    }),
    anyClient.total === 0
      ? h(
          'p',
          {},
          'Per aggiungere un lavoro serve un cliente: ',
          h('a', { text: 'aggiungi un cliente', attrs: { href: '/studio/clienti' } }),
          '.',
        )
      : addForm(withStages, client),
    h('h2', { text: client ? `I lavori di ${client.name}` : 'Tutti i lavori' }),
    h(
      'p',
      {},
      'Lo stato di ogni lavoro si sceglie da un elenco breve dello studio: ',
      h('a', { text: 'modifica gli stati dei lavori', attrs: { href: '/studio/stati' } }),
      '.',
    ),
    filterForm,
    liveJobList(withStages, client, listed, jobs),
    keepDaysForm(main, keepDays),
  );
}

/** The page's context with the studio's list of stages, read once per drawing. */
interface JobContext extends PageContext {
  stages: Stage[];
}

type JobListState = { search: string; order: JobOrder; neverOpened: boolean; page: number };

/** The list of jobs with its search as typed, its order and its pages, asked of the server in place. */
function liveJobList(
  context: JobContext,
  client: Client | null,
  first: JobListState,
  found: JobPage,
): HTMLElement {
  // The controls, the status line and the list live together here. liveList asks the server when a
  // control changes, and `show` draws each answer; the rest of the page, with a half-filled form
  // above, is left alone.
  const search = textField({
    name: 'cerca',
    label: 'Cerca un lavoro',
    hint: 'Per nome: l’elenco si aggiorna mentre scrivi',
    value: first.search,
  });
  search.input.type = 'search';
  const order = h(
    'select',
    { class: 'select select-auto', attrs: { name: 'ordine' } },
    h('option', { text: 'Più recenti', attrs: { value: 'newest' } }),
    h('option', { text: 'Nome', attrs: { value: 'name' } }),
  );
  // Set after the options exist: a select ignores a value that none of its options has.
  order.value = first.order;
  const shown = h(
    'select',
    { class: 'select select-auto', attrs: { name: 'mostra' } },
    h('option', { text: 'Tutti', attrs: { value: '' } }),
    h('option', { text: 'Mai aperti dal cliente', attrs: { value: 'mai-aperti' } }),
  );
  shown.value = first.neverOpened ? 'mai-aperti' : '';
  const form = h(
    'form',
    { class: 'search-form', attrs: { role: 'search', novalidate: true } },
    search.group,
    h('button', { class: 'button button-secondary', text: 'Cerca', attrs: { type: 'submit' } }),
  );
  const status = h('p', { class: 'list-status', attrs: { role: 'status' } });
  const area = h('div', { class: 'client-list' });
  const show = (state: JobListState, page: JobPage) => {
    // With nothing found, the search is checked before the "never opened" filter, so when both are
    // on the sentence speaks of the search. With results, 120 jobs over three pages read "120
    // lavori, pagina 2 di 3."; a single page leaves the second part out.
    status.textContent =
      page.total === 0
        ? state.search
          ? 'Nessun lavoro corrisponde alla ricerca.'
          : state.neverOpened
            ? 'Il cliente ha aperto i file di ogni lavoro pubblicato.'
            : 'Nessun lavoro.'
        : `${page.total === 1 ? '1 lavoro' : `${page.total} lavori`}${pageCount(page) > 1 ? `, pagina ${page.page} di ${pageCount(page)}` : ''}.`;
    // The pager goes on from the state this list was drawn for, not from what the fields hold now,
    // so the next page belongs to the same search. Empty parts are null and are dropped.
    area.replaceChildren(
      ...[
        page.jobs.length > 0 ? jobList(context, page.jobs) : null,
        pager(page, 'Pagine dei lavori', (next) => void load({ ...state, page: next }, true)),
      ].filter((part): part is HTMLElement => part !== null),
    );
  };
  // `show` mentions `load` before it is defined here; that works because the pager calls it only
  // on a click, and the first drawing comes further down.
  const load = liveList<JobListState, JobPage>({
    main: context.main,
    area,
    search: search.input,
    order,
    form,
    // A changed search or order starts at page 1, since the old page number may not exist in the
    // new results.
    current: () => ({
      search: search.input.value.trim(),
      order: order.value as JobOrder,
      neverOpened: shown.value === 'mai-aperti',
      page: 1,
    }),
    // The client comes from the page's filter and not from the state, so no search or page change
    // can lose it.
    fetch: (state) => loadJobPage(client?.code, state.page, JOBS_PER_PAGE, state),
    // Writes the same parameter names that render reads, so a reload or a redraw finds the same
    // list. Defaults are left out: client 12, the search "tetto" and page 2 give
    // "lavori?cliente=12&cerca=tetto&pagina=2", and the plain list gives just "lavori".
    address(state) {
      const params = new URLSearchParams();
      if (client) params.set('cliente', String(client.code));
      if (state.search.trim()) params.set('cerca', state.search.trim());
      if (state.order === 'name') params.set('ordine', 'nome');
      if (state.neverOpened) params.set('mostra', 'mai-aperti');
      if (state.page > 1) params.set('pagina', String(state.page));
      return `lavori${params.size ? `?${params}` : ''}`;
    },
    show,
    focus: status,
  });
  // Lets a script move the focus to the status line, which is where liveList is told to put it.
  status.setAttribute('tabindex', '-1');
  // liveList is handed the search, the order and the form but not this select, so its change has
  // to start the request here.
  shown.addEventListener(
    'change',
    () =>
      void load({
        search: search.input.value.trim(),
        order: order.value as JobOrder,
        neverOpened: shown.value === 'mai-aperti',
        page: 1,
      }),
  );
  // The first drawing uses the jobs render has already loaded, with no second request.
  show(first, found);
  return h(
    'div',
    {},
    h(
      'div',
      { class: 'list-controls' },
      form,
      fieldAround(order, 'ordine', 'Ordina per').group,
      fieldAround(shown, 'mostra', 'Mostra', 'Pubblicati, con un PDF o una mappa mai aperti').group,
    ),
    status,
    area,
  );
}

/**
 * Builds the form for a new job. One submit can take several requests: create the job, send each
 * chosen file, then publish. The job is held throughout, so that a failure part way can take it
 * back.
 */
function addForm(context: JobContext, client: Client | null): HTMLElement {
  const { main } = context;
  const clientField = clientPicker(
    'client',
    'Cliente',
    'Scrivi parte del nome o il codice e scegli dall’elenco',
    client,
  );
  const name = textField({
    name: 'name',
    label: 'Nome del lavoro',
    hint: 'Come il cliente lo vede nell’elenco',
  });
  const pdf = fileField({
    name: 'pdf',
    label: 'PDF del lavoro (facoltativo)',
    hint: 'Un file PDF, al massimo 64 MB',
    kind: PDF,
  });
  const map = fileField({
    name: 'map',
    label: 'Mappa (facoltativa)',
    hint: 'Un file KML, al massimo 16 MB',
    kind: MAP,
  });
  const publishId = uniqueId('pubblica');
  // Ticked, as for a message: a job is usually added to be seen; unticked, the files can go first.
  const publish = h('input', {
    class: 'checkbox',
    id: publishId,
    attrs: { type: 'checkbox', name: 'published', checked: true },
  });
  const publishGroup = h(
    'div',
    { class: 'form-group checkbox-group' },
    publish,
    h('label', {
      class: 'checkbox-label',
      text: 'Pubblica subito: il cliente lo vede e riceve la notifica',
      attrs: { for: publishId },
    }),
  );
  const stage = stageField(context.stages, null);
  const date = dateField(null);
  const fields: Field[] = [clientField, name, stage, date, pdf, map];
  const errors = new FormErrors(fields);
  // Checking as soon as a file is picked spares the person filling in the rest first. The submit
  // checks again, because picking a bad file does not stop it from being sent.
  for (const file of [pdf, map]) {
    file.onSelect(async () => {
      const problem = await file.check();
      if (problem) errors.show({ [file.name]: problem });
    });
  }
  const submit = h('button', { class: 'button', text: 'Aggiungi il lavoro', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'aria-labelledby': 'aggiungi-lavoro' } },
    h('h2', { id: 'aggiungi-lavoro', text: 'Aggiungi un lavoro' }),
    errors.summary,
    clientField.group,
    name.group,
    stage.group,
    date.group,
    pdf.group,
    map.group,
    publishGroup,
    submit,
  );

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(main);
    void whileBusy(submit, async () => {
      // The problems of all the fields are gathered before any is shown, so one submit reports
      // everything at once.
      const problems: Record<string, string> = {};
      const chosenClient = clientField.chosen();
      // The two sentences tell an empty field from one with text that was never picked from the
      // list.
      if (!chosenClient)
        problems.client =
          clientField.input.value.trim() === ''
            ? 'Scegli il cliente del lavoro'
            : 'Scegli il cliente dall’elenco che si apre mentre scrivi';
      const nameProblem = jobNameProblem(name.input.value);
      if (nameProblem) problems.name = nameProblem;
      const dateProblem = date.problem();
      if (dateProblem) problems.date = dateProblem;
      for (const file of [pdf, map]) {
        const problem = await file.check();
        if (problem) problems[file.name] = problem;
      }
      if (Object.keys(problems).length > 0) {
        errors.show(problems);
        return;
      }
      errors.clear();
      // Stays null until the server has created the job: in the catch below, this tells whether
      // there is something to take back.
      let job: Job | null = null;
      // Names the file on its way up, so that a failure can be shown beside the right field.
      let failedField = NO_FIELD;
      try {
        // Publication is not asked for here. It comes after the files, so the client is not told
        // of a job whose files are still being sent.
        job = await addJob((chosenClient as ComboOption).value, name.input.value.trim(), {
          stage: stage.chosen(),
          date: date.chosen(),
        });
        // One file after the other, not together: each answer brings the job as it is after that
        // upload, and the next request has to start from it.
        for (const [kind, file] of [
          ['pdf', pdf],
          ['map', map],
        ] as Array<[JobFileKind, FileField]>) {
          const chosen = file.file();
          if (!chosen) continue;
          failedField = kind;
          // A constant copy for the callback: `job` may change or be null as far as TypeScript can
          // tell, while this one is surely a Job.
          const created: Job = job;
          job = (
            await file.send((onProgress) =>
              uploadJobFile(created, kind, chosen, KINDS[kind].contentType(chosen), onProgress),
            )
          ).job;
        }
        // Both files are through: a failure from here on, such as in publishing, must not be
        // blamed on the map.
        failedField = NO_FIELD;
        let message = `Lavoro «${job.name}» aggiunto, non ancora pubblicato.`;
        if (publish.checked) {
          const answer = await changeJob(job, { published: true });
          job = answer.job;
          message = `Lavoro «${job.name}» aggiunto e pubblicato. ${pushText(answer.push)}`;
        }
        // The page is drawn first and the message shown after, because drawing replaces everything
        // in `main`. The same order holds for the other actions.
        await render(context);
        showSuccess(main, message);
      } catch (error) {
        // Nothing half-made stays behind: a job whose file did not go up is taken away again.
        if (job) await removeJob(job).catch(() => {});
        // The server calls its upload field "file", while this form has two: the name is turned
        // into "pdf" or "map", whichever was on its way.
        const shown = fieldErrorsOf(error, { file: failedField });
        // An error tied to no field, if it came during an upload, moves to that file with its
        // sentence in front: "Il PDF non è stato caricato: …".
        if (failedField !== NO_FIELD && shown[NO_FIELD]) {
          errors.show({ [failedField]: `${NOT_UPLOADED[failedField as JobFileKind]}: ${shown[NO_FIELD]}` });
        } else {
          errors.show(shown);
        }
      }
    });
  });
  return form;
}

/**
 * Gives the term and its description as two elements, which the caller spreads into its list of
 * facts. The upload date appears only for a file that has been replaced.
 */
function fileLine(label: string, file: Job['pdf']): HTMLElement[] {
  return [
    h('dt', { text: label }),
    h(
      'dd',
      {},
      file ? h('a', { text: file.name, attrs: { href: file.url, download: file.name } }) : 'nessuno',
      file?.replacedAt
        ? h('span', { class: 'hint-inline', text: ` · caricato il ${dateText(file.replacedAt)}` })
        : null,
      file ? h('span', { class: 'hint-inline', text: ` · ${openedText(file.opened)}` }) : null,
    ),
  ];
}

/** Whether the client has opened a file: "Aperto il …" with the first time when it differs, or "Mai aperto". */
export function openedText(opened: JobFile['opened']): string {
  // The dates are compared as written, not as instants: two openings that read the same give a
  // single date instead of repeating it.
  if (!opened) return 'Mai aperto';
  const last = dateText(opened.last);
  const first = dateText(opened.first);
  return first === last ? `Aperto il ${last}` : `Aperto il ${last} (la prima volta il ${first})`;
}

/**
 * A failure of an action on a job: one that is gone (someone removed it meanwhile) leaves the list at once, so
 * what the page shows is what there is.
 */
async function jobFailed(context: PageContext, error: unknown): Promise<void> {
  // The list is redrawn before the message, which drawing would otherwise wipe out. If the redraw
  // fails too, that second error is dropped and the first is still shown.
  if (error instanceof ApiError && error.status === 404) await render(context).catch(() => {});
  showFailure(context.main, error);
}

/** After a change, the keyboard goes on from the job changed, or from the message when it left the page. */
function focusJob(main: HTMLElement, code: number): void {
  // After a redraw the old elements are gone, so the job is found again by its code. When it is
  // not on the page shown, the query gives null.
  focusAfterChange(main, main.querySelector<HTMLElement>(`[data-lavoro="${code}"] .record-title`));
}

/**
 * Must keep the same form as the label in optionOf: jobChoice sets the two side by side, and a
 * difference in spacing alone would look like a change of client.
 */
const clientText = (job: Job) => `${job.clientName} (${job.clientCode})`;
const publishedText = (published: boolean) => (published ? 'Pubblicato' : 'Non pubblicato');

/**
 * Their version of a job beside the one a second save would store: each action sends only what it changes, so
 * "mine" is theirs with this page's change made, and a field only they changed shows no difference.
 */
function jobChoice(
  theirs: Job,
  change: {
    name?: string;
    client?: ComboOption;
    published?: boolean;
    stage?: Job['stage'];
    date?: Job['date'];
  },
  takeTheirs: () => void,
): Omit<ConflictOptions, 'keepMine'> {
  const dayText = (date: string | null) => (date ? dateText(date) : 'nessuna');
  // For the stage and the date, undefined means "not touched by this action" and null means
  // "cleared". That is why they are tested against undefined: with ??, a cleared date would show
  // theirs instead of "nessuna". The name, client and publication have no cleared state, so ?? is
  // enough.
  return {
    what: 'questo lavoro',
    rows: differingRows([
      { label: 'Nome', theirs: theirs.name, mine: change.name ?? theirs.name },
      { label: 'Cliente', theirs: clientText(theirs), mine: change.client?.label ?? clientText(theirs) },
      {
        label: 'Pubblicazione',
        theirs: publishedText(theirs.published),
        mine: publishedText(change.published ?? theirs.published),
      },
      {
        label: 'Stato',
        theirs: theirs.stage?.name ?? 'nessuno',
        mine: (change.stage === undefined ? theirs.stage : change.stage)?.name ?? 'nessuno',
      },
      {
        label: 'Data',
        theirs: dayText(theirs.date),
        mine: dayText(change.date === undefined ? theirs.date : change.date),
      },
    ]),
    takeTheirs,
  };
}

/** After "Usa la loro versione": the list as stored now, with the keyboard on the job. */
async function showTheirs(context: PageContext, job: Job): Promise<void> {
  // The redraw comes first, so that both the message and the job to focus are looked for on the
  // new page.
  await render(context);
  showSuccess(context.main, 'Ora la pagina mostra la versione salvata da altri.');
  focusJob(context.main, job.code);
}

/**
 * Asks for the new name in a dialog and redraws once it is closed. The save runs while the dialog
 * is open, so a refused name or a conflict is handled there, without losing what was typed.
 */
async function renameJob(context: PageContext, job: Job): Promise<void> {
  const name = textField({
    name: 'name',
    label: 'Nuovo nome',
    hint: 'Come il cliente lo vede nell’elenco',
    value: job.name,
  });
  let renamed: Job | null = null;
  /** The version this edit is based on: another save met on the way becomes it, once both are shown. */
  let base = job;
  const saved = await openFormDialog({
    title: `Rinomina «${job.name}»`,
    fields: [name],
    submit: 'Salva il nome',
    // Gives null once the name is stored, or the problems by field name when it is not.
    async save(dialog) {
      const problem = jobNameProblem(name.input.value);
      if (problem) return { name: problem };
      try {
        // Sent on `base` and not on `job`, which after a conflict is no longer the latest version.
        renamed = (await changeJob(base, { name: name.input.value.trim() })).job;
        return null;
      } catch (error) {
        return saveFailedInDialog(error, dialog, {
          load: () => loadJob(job.code),
          choice: (theirs) => {
            // From here the next save starts from their version. Without this step a second try
            // would still carry the old one and be refused as stale again.
            base = theirs;
            return jobChoice(theirs, { name: name.input.value.trim() }, () => {
              name.input.value = theirs.name;
              name.input.focus();
            });
          },
        });
      }
    },
  });
  // Closed without saving. If a conflict was met on the way, the list behind the dialog is out of
  // date and is drawn again; otherwise nothing has changed and the page stays as it is.
  if (!saved || !renamed) {
    if (base !== job) await render(context);
    return;
  }
  await render(context);
  // The cast is needed because TypeScript does not follow the assignment made inside `save` and
  // still takes the variable for null.
  showSuccess(context.main, `Lavoro rinominato in «${(renamed as Job).name}».`);
  focusJob(context.main, job.code);
}

/** The job's stage and date; a new stage of a published job can be told to the client. */
async function changeStage(context: JobContext, job: Job): Promise<void> {
  const stage = stageField(context.stages, job.stage?.id ?? null);
  const date = dateField(job.date);
  // Starts ticked for a published job. For an unpublished one it is unticked and not even shown,
  // so the save below sends false for it.
  const notify = checkboxField(
    'notify',
    'Avvisa il cliente del nuovo stato (notifica sul telefono)',
    job.published,
  );
  const fields: Field[] = [stage, date];
  // Only a job the client sees can be told about.
  if (job.published) fields.push(notify);
  let changed: { job: Job; push: PushOutcome | null } | null = null;
  let base = job;
  const saved = await openFormDialog({
    title: `Stato e data di «${job.name}»`,
    fields,
    submit: 'Salva stato e data',
    async save(dialog) {
      const problem = date.problem();
      if (problem) return { date: problem };
      try {
        // The stage and the date go together in one save, even when only one has been changed, so
        // they cannot end up half stored.
        changed = await changeJob(base, {
          stage: stage.chosen(),
          date: date.chosen(),
          notify: notify.input.checked,
        });
        return null;
      } catch (error) {
        return saveFailedInDialog(error, dialog, {
          load: () => loadJob(job.code),
          choice: (theirs) => {
            base = theirs;
            const chosen = stage.chosen();
            // The field gives only the stage's id, while the comparison shows names, so the name
            // is looked up in the list loaded with the page.
            const mine = chosen === null ? null : { id: chosen, name: stageName(context, chosen) };
            return jobChoice(theirs, { stage: mine, date: date.chosen() }, () => {
              // Taking their version fills the dialog with their values and leaves it open, so the
              // person can still change them and save. A select holds text, hence the String, and
              // the empty value stands for no stage.
              (stage.control as HTMLSelectElement).value = theirs.stage ? String(theirs.stage.id) : '';
              date.input.value = theirs.date ?? '';
              stage.control.focus();
            });
          },
        });
      }
    },
  });
  // As when renaming: a dialog closed after a conflict leaves an old list behind it, which needs
  // drawing again.
  if (!saved || !changed) {
    if (base !== job) await render(context);
    return;
  }
  const { job: done, push } = changed as { job: Job; push: PushOutcome | null };
  await render(context);
  // Compared with the stage the job had when the dialog opened. From none to stage 3 counts as a
  // move, as undefined differs from 3; the same stage or a cleared one does not.
  const stageMoved = done.stage !== null && done.stage.id !== job.stage?.id;
  // The sentence about the notice appears only when the stage moved, the job was published and the
  // box was ticked. Changing just the date says nothing about devices.
  const told = stageMoved && job.published && notify.input.checked ? ` ${pushText(push)}` : '';
  showSuccess(context.main, `Stato e data di «${done.name}» salvati.${told}`);
  focusJob(context.main, done.code);
}

/**
 * A null id, or one that is not in the list loaded with the page, reads as "nessuno".
 */
const stageName = (context: JobContext, id: number | null) =>
  context.stages.find((stage) => stage.id === id)?.name ?? 'nessuno';

/**
 * Moves a job to another client in a dialog that warns about the printed QR sheets first. It
 * follows the same steps as renaming, except that taking their version closes the dialog.
 */
async function moveJob(context: PageContext, job: Job): Promise<void> {
  const client = comboboxField({
    name: 'client',
    label: 'Nuovo cliente',
    hint: 'Scrivi parte del nome o il codice e scegli dall’elenco',
    // The client who has the job already is taken out of the suggestions, since moving it there
    // would change nothing.
    search: async (text) => (await clientMatches(text)).filter((option) => option.value !== job.clientCode),
  });
  let moved: Job | null = null;
  let base = job;
  // Tells a dialog closed by choosing their version from one that was cancelled: either way
  // nothing of this page's was saved.
  let tookTheirs = false;
  const saved = await openFormDialog({
    title: `Sposta «${job.name}» a un altro cliente`,
    intro:
      'Il codice QR del lavoro contiene il cliente, quindi cambia: i fogli QR già stampati o consegnati non apriranno più questo lavoro. Dopo lo spostamento stampa e consegna il nuovo foglio QR.',
    fields: [client],
    submit: 'Sposta il lavoro',
    async save(dialog) {
      const chosen = client.chosen();
      if (!chosen) return { client: 'Scegli il nuovo cliente dall’elenco che si apre mentre scrivi' };
      try {
        moved = (await changeJob(base, { client: chosen.value })).job;
        return null;
      } catch (error) {
        return saveFailedInDialog(error, dialog, {
          load: () => loadJob(job.code),
          choice: (theirs) => {
            base = theirs;
            // Their version leaves the job where they put it: the dialog closes on the list as stored.
            return jobChoice(theirs, { client: chosen }, () => {
              tookTheirs = true;
              dialog.close();
            });
          },
        });
      }
    },
  });
  // Tested before `saved`, because this path also ends with nothing saved and would otherwise
  // finish without a message.
  if (tookTheirs) {
    await showTheirs(context, job);
    return;
  }
  if (!saved || !moved) {
    if (base !== job) await render(context);
    return;
  }
  const done = moved as Job;
  await render(context);
  showSuccess(
    context.main,
    `Lavoro «${done.name}» spostato a ${done.clientName}: il suo codice QR è cambiato, stampa il nuovo foglio QR.`,
  );
  // On a list filtered by the old client the moved job is no longer there, so the focus goes to
  // the message instead.
  focusJob(context.main, done.code);
}

/**
 * Asks first and sends nothing without a yes. A failure goes through jobFailed, so a job removed
 * meanwhile also leaves the list.
 */
async function removeFile(context: PageContext, job: Job, kind: JobFileKind): Promise<void> {
  const what = kind === 'pdf' ? 'il PDF' : 'la mappa';
  const sure = await confirmAction({
    title: `Rimuovere ${what} di «${job.name}»?`,
    text: `Il cliente non vedrà più ${what} di questo lavoro; il lavoro resta. Non si può annullare.`,
    confirm: kind === 'pdf' ? 'Rimuovi il PDF' : 'Rimuovi la mappa',
  });
  if (!sure) return;
  clearMessages(context.main);
  try {
    await removeJobFile(job, kind);
    await render(context);
    showSuccess(context.main, `${kind === 'pdf' ? 'PDF rimosso' : 'Mappa rimossa'} da «${job.name}».`);
    focusJob(context.main, job.code);
  } catch (error) {
    await jobFailed(context, error);
  }
}

function jobList(context: JobContext, jobs: Job[]): HTMLElement {
  if (jobs.length === 0) return h('p', { text: 'Nessun lavoro.' });
  return h('ul', { class: 'record-list' }, ...jobs.map((job) => jobRecord(context, job)));
}

/**
 * Draws one job with its facts and actions. The handlers keep the job as it was when drawn, so
 * after a change the whole page is drawn again to give each record the stored version.
 */
function jobRecord(context: JobContext, job: Job): HTMLElement {
  const { main } = context;
  const toggle = h('button', {
    class: 'button button-secondary',
    text: job.published ? 'Ritira la pubblicazione' : 'Pubblica',
    attrs: {
      type: 'button',
      'aria-label': `${job.published ? 'Ritira la pubblicazione di' : 'Pubblica'} ${job.name}`,
    },
  });
  // Takes the version to save on as a parameter, so that the conflict below can call it again with
  // theirs.
  const publish = (base: Job) =>
    whileBusy(toggle, async () => {
      try {
        // The value sent is the opposite of what the button showed when it was drawn, even on a
        // second try. Reading it from `base` could turn "Pubblica" into a withdrawal if someone
        // else had published the job in between.
        const answer = await changeJob(base, { published: !job.published });
        await render(context);
        showSuccess(
          main,
          answer.job.published
            ? `Lavoro «${job.name}» pubblicato. ${pushText(answer.push)}`
            : `Lavoro «${job.name}» ritirato: il cliente non lo vede più.`,
        );
        focusJob(main, job.code);
      } catch (error) {
        // Only a save refused as stale offers a choice between versions; anything else is a plain
        // failure.
        if (!isStaleSave(error)) {
          await jobFailed(context, error);
          return;
        }
        // Without their version there is nothing to compare, so a failed load falls back to
        // showing the first error.
        const theirs = await loadJob(job.code).catch(() => null);
        if (!theirs) {
          await jobFailed(context, error);
          return;
        }
        // There is no dialog here, so the choice is shown on the page. Keeping mine saves again on
        // top of their version, and a third save in between simply brings the choice back.
        showConflict(main, {
          ...jobChoice(theirs, { published: !job.published }, () => void showTheirs(context, job)),
          keepMine: () => void publish(theirs),
        });
      }
    });
  toggle.addEventListener('click', () => {
    clearMessages(main);
    void publish(job);
  });
  const remove = h('button', {
    class: 'button button-warning',
    text: 'Rimuovi',
    attrs: { type: 'button', 'aria-label': `Rimuovi ${job.name}` },
  });
  remove.addEventListener('click', async () => {
    const sure = await confirmAction({
      title: `Rimuovere il lavoro «${job.name}»?`,
      text: 'Il lavoro sparisce dall’app del cliente e i suoi file vengono cancellati. Non si può annullare.',
      confirm: 'Rimuovi il lavoro',
    });
    if (!sure) return;
    clearMessages(main);
    try {
      await removeJob(job);
      await render(context);
      // The job is gone, so the focus goes straight to the message and not to a record.
      showSuccess(main, `Lavoro «${job.name}» rimosso.`).focus();
    } catch (error) {
      await jobFailed(context, error);
    }
  });

  const replace = h(
    'details',
    { class: 'details' },
    h('summary', { class: 'details-summary', text: 'Sostituisci o rimuovi i file' }),
    replaceForm(context, job, 'pdf'),
    replaceForm(context, job, 'map'),
  );
  const versions = versionPanel(job, {
    main,
    // A restored PDF of a published job adds the sentence about the notice; a map, or a job not
    // yet published, does not. This is the same rule as for a newly uploaded file.
    async restored(done, push, version) {
      await render(context);
      const told = version.kind === 'pdf' && done.published ? ` ${pushText(push)}` : '';
      showSuccess(main, `«${version.name}» ripristinato su «${done.name}».${told}`);
      focusJob(main, done.code);
    },
  });
  // The visible words repeat in each record, so the label adds the job's name: a screen reader
  // hears "Rinomina «Tetto»" and not just "Rinomina".
  const action = (text: string, label: string, run: () => Promise<void>) =>
    h('button', {
      class: 'button button-secondary',
      text,
      attrs: { type: 'button', 'aria-label': `${label} «${job.name}»` },
      on: { click: () => void run() },
    });
  // The data-lavoro attribute and the title's tabindex are what focusJob relies on to find this
  // record and focus it after a redraw.
  return h(
    'li',
    { class: 'record', attrs: { 'data-lavoro': job.code } },
    h('h3', { class: 'record-title', text: job.name, attrs: { tabindex: '-1' } }),
    h(
      'p',
      {},
      h('span', {
        class: job.published ? 'tag tag-published' : 'tag',
        text: job.published ? 'Pubblicato' : 'Non pubblicato',
      }),
    ),
    h(
      'dl',
      { class: 'record-facts' },
      h('dt', { text: 'Cliente' }),
      h('dd', { text: `${job.clientName} (${job.clientCode})` }),
      h('dt', { text: 'Codice' }),
      h('dd', { text: String(job.code) }),
      h('dt', { text: 'Stato' }),
      h('dd', { text: job.stage?.name ?? 'nessuno' }),
      h('dt', { text: 'Data' }),
      h('dd', { text: job.date ? dateText(job.date) : 'nessuna' }),
      ...fileLine('PDF', job.pdf),
      ...fileLine('Mappa', job.map),
    ),
    h(
      'div',
      { class: 'button-group' },
      toggle,
      action('Stato e data', 'Cambia stato e data di', () => changeStage(context, job)),
      action('Rinomina', 'Rinomina', () => renameJob(context, job)),
      action('Sposta', 'Sposta a un altro cliente', () => moveJob(context, job)),
      h('a', {
        class: 'button button-secondary',
        text: 'Foglio QR',
        attrs: { href: `/studio/qr?lavoro=${job.code}`, 'aria-label': `Foglio QR di ${job.name}` },
      }),
      remove,
    ),
    replace,
    versions,
  );
}

/**
 * One form for each kind of file, used both for a first upload and for a replacement; the remove
 * button is there only when there is a file to remove.
 */
function replaceForm(context: PageContext, job: Job, kind: JobFileKind): HTMLElement {
  const kindInfo = KINDS[kind];
  const present = kind === 'pdf' ? job.pdf : job.map;
  const label = kind === 'pdf' ? (present ? 'Nuovo PDF' : 'PDF') : present ? 'Nuova mappa' : 'Mappa';
  const file = fileField({
    name: kind,
    label: `${label} per «${job.name}»`,
    hint: kind === 'pdf' ? 'Un file PDF, al massimo 64 MB' : 'Un file KML, al massimo 16 MB',
    kind: kindInfo,
  });
  const errors = new FormErrors([file]);
  const submit = h('button', {
    class: 'button',
    text:
      kind === 'pdf'
        ? present
          ? 'Sostituisci il PDF'
          : 'Carica il PDF'
        : present
          ? 'Sostituisci la mappa'
          : 'Carica la mappa',
    attrs: { type: 'submit' },
  });
  // Picking a good file clears the error left by a bad one, so the form does not go on complaining
  // about a file no longer chosen.
  file.onSelect(async () => {
    const problem = await file.check();
    if (problem) errors.show({ [kind]: problem });
    else errors.clear();
  });
  const remove = present
    ? h('button', {
        class: 'button button-warning',
        text: kind === 'pdf' ? 'Rimuovi il PDF' : 'Rimuovi la mappa',
        attrs: {
          type: 'button',
          'aria-label': `${kind === 'pdf' ? 'Rimuovi il PDF di' : 'Rimuovi la mappa di'} «${job.name}»`,
        },
        on: { click: () => void removeFile(context, job, kind) },
      })
    : null;
  const form = h(
    'form',
    { class: 'replace-form', attrs: { novalidate: true } },
    errors.summary,
    file.group,
    h('div', { class: 'button-group' }, submit, remove),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(context.main);
    void whileBusy(submit, async () => {
      const chosen = file.file();
      // With no file there is nothing to check, so the sentence asking for one takes the place of
      // the check's answer.
      const problem = chosen
        ? await file.check()
        : kind === 'pdf'
          ? 'Scegli il PDF da caricare'
          : 'Scegli la mappa da caricare';
      // A missing file already has its sentence, so the second test is mainly for TypeScript,
      // which then knows that `chosen` is a file in the lines below.
      if (problem || !chosen) {
        errors.show({ [kind]: problem ?? '' });
        return;
      }
      try {
        const answer = await file.send((onProgress) =>
          uploadJobFile(job, kind, chosen, kindInfo.contentType(chosen), onProgress),
        );
        await render(context);
        // A new PDF of a job the client sees tells the client, as publishing does.
        const told = kind === 'pdf' && job.published ? ` ${pushText(answer.push ?? null)}` : '';
        showSuccess(
          context.main,
          `${kind === 'pdf' ? 'PDF di' : 'Mappa di'} «${job.name}» ${kind === 'pdf' ? 'caricato' : 'caricata'}.${told}`,
        );
        focusJob(context.main, job.code);
      } catch (error) {
        // A job that is gone takes this form away with the redraw, so its error has to be a page
        // message. Other failures stay beside the field, with the form still there for another
        // try.
        if (error instanceof ApiError && error.status === 404) {
          await jobFailed(context, error);
          return;
        }
        // The most precise reason comes first: the server's words about the file, then its general
        // message, then a fixed sentence for errors that did not come from the server's answer.
        errors.show({
          [kind]:
            error instanceof ApiError
              ? (error.fields.file ?? error.message)
              : 'Il caricamento non è riuscito',
        });
      }
    });
  });
  return form;
}
