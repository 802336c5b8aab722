// A file field: the native file chooser inside a zone that also takes a dropped file, the chosen file's
// name and size, and a progress bar with the bytes sent, the time left and a cancel button while it uploads.

import type { OnUploadProgress, Upload, UploadProgress } from '../api/upload';
import { h } from './dom';
import { type FileKind, fileProblem, sizeText } from './file-checks';
import { button, type Field, fieldAround } from './form';

export interface FileField extends Field {
  input: HTMLInputElement;
  file(): File | null;
  clear(): void;
  /** The message for the chosen file, or null when it may be sent. */
  check(): Promise<string | null>;
  /** Runs after a file is chosen or dropped. */
  onSelect(listener: (file: File) => void): void;
  /** Starts the upload with the bar's progress callback and shows it until it ends; settles as the upload does. */
  send<T>(start: (onProgress: OnUploadProgress) => Upload<T>): Promise<T>;
}

function timeLeftText(seconds: number): string {
  if (seconds < 60) return `circa ${Math.max(5, Math.ceil(seconds / 5) * 5)} secondi rimasti`;
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? 'circa 1 minuto rimasto' : `circa ${minutes} minuti rimasti`;
}

/** "2,1 MB di 60,0 MB · circa 6 minuti rimasti", or what the upload waits for. */
export function progressText(progress: UploadProgress): string {
  const amount = `${sizeText(progress.sent)} di ${sizeText(progress.total)}`;
  if (progress.waiting) return `${amount} · connessione interrotta: il caricamento riprende da solo`;
  return progress.secondsLeft === null ? amount : `${amount} · ${timeLeftText(progress.secondsLeft)}`;
}

export function fileField(options: {
  name: string;
  label: string;
  hint?: string;
  kind: FileKind;
}): FileField {
  const input = h('input', {
    class: 'file-input',
    attrs: { type: 'file', name: options.name, accept: options.kind.accept },
  });
  const listeners: Array<(file: File) => void> = [];
  const chosen = h('p', { class: 'file-chosen', attrs: { 'aria-live': 'polite' } });
  // The browser's own button speaks the browser's language: an Italian one in its place, the real control
  // under it for the keyboard and for screen readers, with the same focus ring as every control.
  const pick = h('span', {
    class: 'button button-secondary file-button',
    text: 'Scegli il file',
    attrs: { 'aria-hidden': 'true' },
    on: { click: () => input.click() },
  });
  const zone = h(
    'div',
    { class: 'drop-zone' },
    input,
    pick,
    h('p', { class: 'drop-hint', text: 'oppure trascina qui il file' }),
  );
  const field = fieldAround(input, options.name, options.label, options.hint);
  // The label's field holds the chooser, inside the zone that also takes a drop.
  zone.prepend(input);
  field.group.append(zone, chosen);

  const progressLabel = h('span', { class: 'progress-label' });
  const bar = h('progress', { class: 'progress-bar', attrs: { max: 100, value: 0 } });
  const percent = h('span', { class: 'progress-percent', attrs: { 'aria-hidden': 'true' } });
  const detail = h('span', { class: 'progress-detail' });
  // Read out only when the connection drops or comes back, not at every step of the bar.
  const waiting = h('span', { class: 'visually-hidden', attrs: { role: 'status' } });
  const cancel = button('Annulla il caricamento', { kind: 'secondary' });
  const progress = h(
    'div',
    { class: 'upload-progress', attrs: { hidden: true } },
    progressLabel,
    bar,
    percent,
    detail,
    waiting,
    cancel,
  );
  field.group.append(progress);
  bar.setAttribute('aria-label', `Caricamento: ${options.label}`);

  const selected = (file: File | null) => {
    chosen.textContent = file ? `File scelto: ${file.name} (${sizeText(file.size)})` : '';
    if (file) for (const listener of listeners) listener(file);
  };
  input.addEventListener('change', () => selected(input.files?.[0] ?? null));

  // Dragging over the zone marks it; a dropped file becomes the chooser's own file.
  let depth = 0;
  zone.addEventListener('dragenter', (event) => {
    event.preventDefault();
    depth += 1;
    zone.classList.add('drop-zone-active');
  });
  zone.addEventListener('dragleave', () => {
    depth = Math.max(0, depth - 1);
    if (depth === 0) zone.classList.remove('drop-zone-active');
  });
  zone.addEventListener('dragover', (event) => {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  });
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    depth = 0;
    zone.classList.remove('drop-zone-active');
    const files = event.dataTransfer?.files;
    if (!files || files.length === 0) return;
    const transfer = new DataTransfer();
    transfer.items.add(files[0]);
    input.files = transfer.files;
    selected(files[0]);
  });

  const current = () => input.files?.[0] ?? null;

  return {
    ...field,
    input,
    file: current,
    clear() {
      input.value = '';
      selected(null);
    },
    async check() {
      const file = current();
      return file ? fileProblem(file, options.kind) : null;
    },
    onSelect(listener) {
      listeners.push(listener);
    },
    async send(start) {
      const name = current()?.name ?? '';
      progressLabel.textContent = name ? `Caricamento di ${name}` : 'Caricamento';
      const showFraction = (fraction: number) => {
        const value = Math.floor(fraction * 100);
        bar.value = value;
        percent.textContent = `${value}%`;
      };
      const show = (progress: UploadProgress) => {
        showFraction(progress.total > 0 ? progress.sent / progress.total : 0);
        detail.textContent = progressText(progress);
        const notice = progress.waiting ? 'Connessione interrotta: il caricamento riprende da solo.' : '';
        if (waiting.textContent !== notice) waiting.textContent = notice;
      };
      showFraction(0);
      detail.textContent = '';
      waiting.textContent = '';
      progress.hidden = false;
      progress.classList.remove('upload-done');
      cancel.hidden = false;
      input.disabled = true;
      const upload = start(show);
      const stop = () => upload.cancel();
      cancel.addEventListener('click', stop);
      try {
        const answer = await upload.done;
        showFraction(1);
        detail.textContent = '';
        // The finished bar stays, so that the person sees which file went up.
        progressLabel.textContent = name ? `Caricato: ${name}` : 'Caricato';
        progress.classList.add('upload-done');
        cancel.hidden = true;
        return answer;
      } catch (error) {
        progress.hidden = true;
        throw error;
      } finally {
        cancel.removeEventListener('click', stop);
        input.disabled = false;
      }
    },
  };
}
