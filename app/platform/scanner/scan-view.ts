// The scan view: a full-screen overlay with the live camera in an aiming frame, a photo fallback and a cancel.

import './scan-view.css';
import type { BackPath, Overlay } from '../screens/definitions';
import { type OpenCamera, openRearCamera, stopStream } from './camera';
import { createQrDetector, type QrDetector } from './decoder';
import type { ScanResult } from './definitions';

export const Etichette = {
  titolo: 'Inquadra il QR Code',
  titoloSenzaFotocamera: 'Fotocamera non disponibile',
  annulla: 'Annulla',
  foto: 'Scegli una foto',
  avvio: 'Avvio della fotocamera…',
  inquadra: 'Inquadra il QR Code del lavoro.',
  senzaFotocamera: 'Tocca “Scegli una foto” per leggere il QR Code da una foto del lavoro.',
  letturaFoto: 'Lettura della foto…',
  nessunCodice: 'Nessun QR Code trovato nella foto. Riprova.',
} as const;

export interface ScanDependencies {
  openCamera: OpenCamera;
  loadDetector: () => Promise<QrDetector>;
  /** Turns a chosen photo into something the detector reads. */
  readImage: (file: File) => Promise<ImageBitmapSource>;
  /** Resolves when it is worth looking at the next video frame. */
  nextFrame: () => Promise<void>;
  /** The current video frame, or null while the camera has none yet. */
  frameOf: (video: HTMLVideoElement) => ImageBitmapSource | null;
  document: Document;
  /** Where the open view registers, so that the back action closes it as its cancel button does. */
  backPath?: BackPath;
}

const HAVE_CURRENT_DATA = 2;

export const browserDependencies = (): ScanDependencies => ({
  openCamera: openRearCamera,
  loadDetector: () => createQrDetector(),
  readImage: (file) => createImageBitmap(file),
  nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  frameOf: (video) => (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 ? video : null),
  document,
});

interface Vista {
  root: HTMLElement;
  titolo: HTMLElement;
  schermo: HTMLElement;
  video: HTMLVideoElement;
  stato: HTMLElement;
  annulla: HTMLButtonElement;
  foto: HTMLButtonElement;
  file: HTMLInputElement;
}

function costruisci(doc: Document): Vista {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
    const el = doc.createElement(tag);
    el.className = className;
    return el;
  };
  const root = make('div', 'perivo-scan');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const titolo = make('h2', 'perivo-scan-titolo');
  titolo.id = 'perivo-scan-titolo';
  titolo.textContent = Etichette.titolo;
  root.setAttribute('aria-labelledby', titolo.id);
  const video = make('video', 'perivo-scan-video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  // The frame shows where to hold the code; the decoder reads the whole picture all the same.
  const schermo = make('div', 'perivo-scan-schermo');
  const mirino = make('div', 'perivo-scan-mirino');
  mirino.setAttribute('aria-hidden', 'true');
  schermo.append(video, mirino);
  const stato = make('p', 'perivo-scan-stato');
  stato.setAttribute('role', 'status');
  stato.setAttribute('aria-live', 'polite');
  stato.textContent = Etichette.avvio;
  const comandi = make('div', 'perivo-scan-comandi');
  const annulla = make('button', 'perivo-scan-annulla');
  annulla.type = 'button';
  annulla.textContent = Etichette.annulla;
  const foto = make('button', 'perivo-scan-foto');
  foto.type = 'button';
  foto.textContent = Etichette.foto;
  const file = make('input', 'perivo-scan-file');
  file.type = 'file';
  file.accept = 'image/*';
  file.setAttribute('capture', 'environment');
  file.tabIndex = -1;
  file.setAttribute('aria-hidden', 'true');
  comandi.append(foto, annulla);
  root.append(titolo, schermo, stato, comandi, file);
  return { root, titolo, schermo, video, stato, annulla, foto, file };
}

/** Opens the scan view and answers once: the code read, a cancel, or a failure. */
export function scanWithView(deps: ScanDependencies): Promise<ScanResult> {
  const doc = deps.document;
  const vista = costruisci(doc);
  const focusPrima = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  let finito = false;
  let stream: MediaStream | null = null;
  let indietro: Overlay | undefined;
  let answer: (result: ScanResult) => void = () => {};
  const risposta = new Promise<ScanResult>((resolve) => {
    answer = resolve;
  });

  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') annulla();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') annulla();
  };

  // The app underneath is out of reach of the keyboard and screen readers while the view covers it.
  const resiInerti = [...doc.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
  );

  function finisci(result: ScanResult): void {
    if (finito) return;
    finito = true;
    indietro?.close();
    for (const el of resiInerti) el.inert = false;
    if (stream !== null) stopStream(stream);
    stream = null;
    vista.video.srcObject = null;
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('keydown', onKey);
    vista.root.remove();
    focusPrima?.focus();
    answer(result);
  }

  /** Cancel, Escape, back and leaving the app all close the view quietly: a cancel is no error. */
  function annulla(): void {
    finisci({ ok: false, cancelled: true });
  }

  function mostra(testo: string): void {
    vista.stato.textContent = testo;
  }

  const rilevatore = deps.loadDetector();
  rilevatore.catch(() => finisci({ ok: false, error: 'decoder' }));

  async function leggiFotogrammi(detector: QrDetector): Promise<void> {
    while (!finito) {
      await deps.nextFrame();
      if (finito) return;
      const frame = deps.frameOf(vista.video);
      if (frame === null) continue;
      let codici: readonly { rawValue: string }[];
      try {
        codici = await detector.detect(frame);
      } catch {
        finisci({ ok: false, error: 'decoder' });
        return;
      }
      const primo = codici[0];
      if (primo !== undefined && !finito) finisci({ ok: true, text: String(primo.rawValue ?? '') });
    }
  }

  async function leggiFoto(): Promise<void> {
    const file = vista.file.files?.[0];
    vista.file.value = '';
    if (file === undefined || finito) return;
    mostra(Etichette.letturaFoto);
    let detector: QrDetector;
    try {
      detector = await rilevatore;
    } catch {
      return;
    }
    try {
      const codici = await detector.detect(await deps.readImage(file));
      const primo = codici[0];
      if (primo !== undefined) {
        finisci({ ok: true, text: String(primo.rawValue ?? '') });
        return;
      }
    } catch {
      // An unreadable picture is just a photo without a code: the user may pick another.
    }
    if (!finito) mostra(Etichette.nessunCodice);
  }

  vista.annulla.addEventListener('click', annulla);
  vista.foto.addEventListener('click', () => vista.file.click());
  vista.file.addEventListener('change', () => void leggiFoto());
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('keydown', onKey);
  for (const el of resiInerti) el.inert = true;
  doc.body.append(vista.root);
  indietro = deps.backPath?.openOverlay(annulla);
  vista.annulla.focus();

  deps.openCamera().then(
    (aperto) => {
      if (finito) {
        // The user left while the permission question was open.
        stopStream(aperto);
        return;
      }
      stream = aperto;
      vista.video.srcObject = aperto;
      void Promise.resolve()
        .then(() => vista.video.play())
        .catch(() => {});
      mostra(Etichette.inquadra);
      rilevatore.then(leggiFotogrammi, () => {});
    },
    () => {
      if (finito) return;
      vista.schermo.hidden = true;
      vista.titolo.textContent = Etichette.titoloSenzaFotocamera;
      mostra(Etichette.senzaFotocamera);
      vista.foto.focus();
    },
  );

  return risposta;
}
