// Reading, writing and showing the data kept for the stored login (see datiConservati.ts): loaded when a
// download has brought something to keep or a failure has something to show.

import { platform } from '../platform';
import { Cliente, Lavoro, MessaggioStudio, Professionista } from './classi';
import { CHIAVE_DATI, dimenticaDatiConservati, scaricati, studioVuoto } from './datiConservati';
import { stato } from './stato';

/** The login the data were downloaded for: studio code and client code, as stored. */
interface LoginDati {
  studio: string;
  cliente: string;
}

interface DatiConservati {
  login: LoginDati;
  /** Milliseconds since the epoch of the last download kept. */
  scaricatiIl: number;
  studio: Professionista | null;
  cliente: Cliente | null;
}

function loginMemorizzato(): LoginDati | null {
  const { settings, secure } = platform.storage;
  if (settings.get('Logged') !== 'true') return null;
  return { studio: settings.get('RefMyUserStudio') ?? '', cliente: secure.get('RefMyUserSeriale') ?? '' };
}

const stessoLogin = (a: LoginDati, b: LoginDati) => a.studio === b.studio && a.cliente === b.cliente;

function testo(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Rebuilds a studio record from what was kept, field by field; anything of another shape is dropped. */
function studioDa(value: unknown): Professionista | null {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Record<string, unknown>;
  const studio = new Professionista(testo(kept.id), testo(kept.CodiceProfessionista), '', '', 0, 0);
  studio.RemoveStudio();
  for (const [field, current] of Object.entries(studio)) {
    if (typeof current === 'string') Object.assign(studio, { [field]: testo(kept[field]) });
    else if (typeof current === 'number') Object.assign(studio, { [field]: numero(kept[field]) });
  }
  const messaggi = Array.isArray(kept.ElencoMessaggiStudio) ? kept.ElencoMessaggiStudio : [];
  for (const item of messaggi) {
    const m = (item ?? {}) as Record<string, unknown>;
    studio.ElencoMessaggiStudio.push(new MessaggioStudio(testo(m.Titolo), testo(m.Testo)));
  }
  studio.NMessaggiStudio = studio.ElencoMessaggiStudio.length;
  studio.MessaggioSelezionato = 0;
  const argomenti = Array.isArray(kept.ElencoArgomentiMessaggiStudio)
    ? kept.ElencoArgomentiMessaggiStudio
    : [];
  studio.ElencoArgomentiMessaggiStudio = argomenti.filter((t): t is string => typeof t === 'string');
  return studio;
}

function clienteDa(value: unknown): Cliente | null {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Record<string, unknown>;
  const cliente = new Cliente(testo(kept.id), testo(kept.nome));
  for (const item of Array.isArray(kept.ElencoLavoriPresenti) ? kept.ElencoLavoriPresenti : []) {
    const l = (item ?? {}) as Record<string, unknown>;
    const lavoro = new Lavoro(testo(l.id), testo(l.id_lavoro), testo(l.testo));
    lavoro.LinkFilePDF = testo(l.LinkFilePDF);
    lavoro.LinkFileKML = testo(l.LinkFileKML);
    lavoro.LinkFileMAP = testo(l.LinkFileMAP);
    lavoro.Data = testo(l.Data);
    lavoro.Stato_lavoro = testo(l.Stato_lavoro);
    cliente.aggiungiLavoro(lavoro);
  }
  return cliente;
}

function leggi(): DatiConservati | null {
  const raw = platform.storage.secure.get(CHIAVE_DATI);
  if (raw === null) return null;
  try {
    const kept = JSON.parse(raw) as Record<string, unknown>;
    const login = (kept.login ?? {}) as Record<string, unknown>;
    return {
      login: { studio: testo(login.studio), cliente: testo(login.cliente) },
      scaricatiIl: numero(kept.scaricatiIl),
      studio: studioDa(kept.studio),
      cliente: clienteDa(kept.cliente),
    };
  } catch {
    return null;
  }
}

/** The kept data of the stored login, or null when there are none. */
export function datiDelLogin(): DatiConservati | null {
  const login = loginMemorizzato();
  const kept = leggi();
  return login !== null && kept !== null && stessoLogin(kept.login, login) ? kept : null;
}

/**
 * Keeps what this run downloaded for the stored login, once the login on view is the stored one; forgets
 * the kept data of any other login. Runs after each download and each time the login is stored.
 */
export function aggiornaDatiConservati(): void {
  const login = loginMemorizzato();
  if (login === null) {
    dimenticaDatiConservati();
    return;
  }
  const kept = leggi();
  const next: DatiConservati =
    kept !== null && stessoLogin(kept.login, login)
      ? kept
      : { login, scaricatiIl: 0, studio: null, cliente: null };
  const loginInVista = stato.MyIDProfessionista === login.studio && stato.MyIDCliente === login.cliente;
  let nuovi = false;
  if (loginInVista && scaricati.studio === login.studio && stato.StudioCorrente.id === login.studio) {
    next.studio = stato.StudioCorrente.copia();
    scaricati.studio = null;
    nuovi = true;
  }
  const cliente = scaricati.cliente;
  if (
    loginInVista &&
    cliente !== null &&
    stessoLogin(cliente, login) &&
    stato.UtenteCorrente.id === login.cliente
  ) {
    next.cliente = stato.UtenteCorrente;
    scaricati.cliente = null;
    nuovi = true;
  }
  if (!nuovi) {
    // Data of another login: the stored login changed, so they go.
    if (kept !== null && next !== kept) dimenticaDatiConservati();
    return;
  }
  next.scaricatiIl = Date.now();
  platform.storage.secure.set(CHIAVE_DATI, JSON.stringify(next));
}

/**
 * Puts the kept data of the stored login in place of what a failed download left on view (a studio record
 * emptied for it, a client that is not the login's), or in place of anything with `sempre`; only while the
 * login on view is the stored one. Returns the kept data when they are on view, else null.
 */
export function mostraDatiConservati(sempre = false): DatiConservati | null {
  const kept = datiDelLogin();
  if (kept === null || kept.studio === null) return null;
  if (stato.MyIDProfessionista !== kept.login.studio || stato.MyIDCliente !== kept.login.cliente) return null;
  const giaInVista = scaricati.inVista && stato.StudioCorrente.id === kept.studio.id;
  if (!sempre && !giaInVista && !studioVuoto(stato.StudioCorrente)) return null;
  if (!giaInVista) stato.StudioCorrente.rimetti(kept.studio);
  if (kept.cliente !== null && (sempre || stato.UtenteCorrente.id !== kept.login.cliente)) {
    Object.assign(stato.UtenteCorrente, kept.cliente);
    stato.UtenteCorrente.LavoroSelezionato = -1;
  }
  scaricati.inVista = true;
  return kept;
}

const due = (n: number) => String(n).padStart(2, '0');

/** "Sei senza connessione: vedi i dati scaricati il <data> alle <ora>.", in the phone's local time. */
export function testoSenzaConnessione(scaricatiIl: number): string {
  const d = new Date(scaricatiIl);
  const data = `${due(d.getDate())}/${due(d.getMonth() + 1)}/${d.getFullYear()}`;
  const ora = `${due(d.getHours())}:${due(d.getMinutes())}`;
  return `Sei senza connessione: vedi i dati scaricati il ${data} alle ${ora}.`;
}
