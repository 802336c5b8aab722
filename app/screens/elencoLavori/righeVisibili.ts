// A long list drawn only where it can be seen: the rows in and near the view are in the page, the others are
// space of their measured (or estimated) height, so that opening and scrolling cost the same for ten rows or
// ten thousand. The rows are built at most once each and kept, with their heights, by whoever owns them.

/**
 * Rows drawn while the list has no height yet (its screen still hidden, or a page without layout): what a phone's
 * view holds, since the first layout of the shown screen lays out all of them.
 */
const PRIMO_BLOCCO = 12;
/** The height a row not yet measured counts for, until some row has been measured. */
const ALTEZZA_STIMATA = 64;

/** The rows of one list, each built the first time it is drawn, and the heights they were measured at. */
export class RigheCostruite {
  private readonly righe: Array<HTMLElement | undefined>;
  /** NaN where the row has not been measured at the current width. */
  private readonly altezze: Float64Array;
  private somma = 0;
  private misurate = 0;
  /** The list's width when the heights were measured: another width wraps the texts otherwise. */
  larghezza = -1;

  constructor(
    readonly numero: number,
    private readonly crea: (indice: number) => HTMLElement,
  ) {
    this.righe = new Array(numero);
    this.altezze = new Float64Array(numero).fill(Number.NaN);
  }

  riga(indice: number): HTMLElement {
    let riga = this.righe[indice];
    if (riga === undefined) {
      riga = this.crea(indice);
      this.righe[indice] = riga;
    }
    return riga;
  }

  /** The row if it has been built. */
  costruita(indice: number): HTMLElement | undefined {
    return this.righe[indice];
  }

  altezza(indice: number): number {
    const h = this.altezze[indice];
    if (!Number.isNaN(h)) return h;
    return this.misurate > 0 ? this.somma / this.misurate : ALTEZZA_STIMATA;
  }

  /** Records a row's height; true when it differs from what it counted for. */
  misura(indice: number, h: number): boolean {
    const prima = this.altezze[indice];
    if (prima === h) return false;
    const stimata = this.altezza(indice);
    if (Number.isNaN(prima)) this.misurate += 1;
    else this.somma -= prima;
    this.somma += h;
    this.altezze[indice] = h;
    return stimata !== h;
  }

  azzeraMisure(larghezza: number): void {
    this.altezze.fill(Number.NaN);
    this.somma = 0;
    this.misurate = 0;
    this.larghezza = larghezza;
  }

  /** The whole list's height, the rows not measured yet at the height they count for. */
  altezzaTotale(): number {
    const stima = this.misurate > 0 ? this.somma / this.misurate : ALTEZZA_STIMATA;
    return this.somma + (this.numero - this.misurate) * stima;
  }

  /** Where row `indice` starts, from the top of the list. */
  inizio(indice: number): number {
    let y = 0;
    for (let i = 0; i < indice; i += 1) y += this.altezza(i);
    return y;
  }
}

export interface Finestra {
  /** Draws the rows that the view and a screen's height around it need now. */
  disegna(): void;
  /** Scrolls the view to `posizione` (as read from `scroller.scrollTop`) and draws there. */
  vaiA(posizione: number): void;
  /** Stops following the view. */
  chiudi(): void;
}

/**
 * Draws `righe` into `lista`, which sits in the scrolling `scroller`, following its scrolling and its size.
 * The list's own top and bottom padding stand for the rows that are not drawn.
 */
export function apriFinestra(scroller: HTMLElement, lista: HTMLElement, righe: RigheCostruite): Finestra {
  const n = righe.numero;
  let primo = 0;
  let dopoUltimo = 0;
  let richiesta = 0;
  /** Not yet drawn at the list's height. */
  let primaVolta = true;

  /** Where the list starts in the scrolled content. */
  function cimaLista(): number {
    if (lista.offsetParent === scroller) return lista.offsetTop;
    return lista.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  /** The space of the rows above and below the drawn ones; near the top it costs the same for any length. */
  function spazi(): void {
    lista.style.paddingTop = `${righe.inizio(primo)}px`;
    const sotto = dopoUltimo >= n ? 0 : righe.altezzaTotale() - righe.inizio(dopoUltimo);
    lista.style.paddingBottom = `${Math.max(0, sotto)}px`;
  }

  /** Puts rows [da, a) in the list, moving only the rows that enter or leave (a focused row stays focused). */
  function mostra(da: number, a: number): void {
    if (da === primo && a === dopoUltimo) return;
    const righeDa = (inizio: number, fine: number) => {
      const nodi: HTMLElement[] = [];
      for (let i = inizio; i < fine; i += 1) nodi.push(righe.riga(i));
      return nodi;
    };
    if (a <= primo || da >= dopoUltimo || primo === dopoUltimo) {
      lista.replaceChildren(...righeDa(da, a));
    } else {
      for (let i = primo; i < Math.min(da, dopoUltimo); i += 1) righe.costruita(i)?.remove();
      for (let i = Math.max(a, primo); i < dopoUltimo; i += 1) righe.costruita(i)?.remove();
      lista.prepend(...righeDa(da, Math.min(primo, a)));
      lista.append(...righeDa(Math.max(dopoUltimo, da), a));
    }
    primo = da;
    dopoUltimo = a;
  }

  /** Draws the rows from `margine` above the view to `margine` below it; true when a row measured otherwise. */
  function disegnaIntorno(vista: number, margine: number): boolean {
    const alto = scroller.scrollTop - cimaLista();
    const da = alto - margine;
    const a = alto + vista + margine;
    let y = 0;
    let inizio = -1;
    let fine = n;
    // The first row at the top of the view keeps its place on screen while the rows above it get measured.
    let ancora = -1;
    let ancoraY = 0;
    for (let i = 0; i < n; i += 1) {
      const h = righe.altezza(i);
      if (inizio < 0 && y + h > da) inizio = i;
      if (ancora < 0 && y + h > alto) {
        ancora = i;
        ancoraY = y;
      }
      if (y >= a) {
        fine = i;
        break;
      }
      y += h;
    }
    if (inizio < 0) inizio = Math.max(0, n - 1);
    mostra(inizio, Math.max(inizio, fine));
    let cambiate = false;
    for (let i = primo; i < dopoUltimo; i += 1) {
      if (righe.misura(i, righe.riga(i).getBoundingClientRect().height)) cambiate = true;
    }
    spazi();
    if (cambiate && ancora >= 0) {
      const spostamento = righe.inizio(ancora) - ancoraY;
      if (spostamento !== 0) scroller.scrollTop += spostamento;
    }
    return cambiate;
  }

  function disegna(): void {
    const vista = scroller.clientHeight;
    if (vista === 0 || !lista.isConnected) {
      mostra(0, Math.min(n, PRIMO_BLOCCO));
      spazi();
      return;
    }
    const larghezza = lista.clientWidth;
    if (larghezza !== righe.larghezza) righe.azzeraMisure(larghezza);
    if (!primaVolta) {
      disegnaIntorno(vista, Math.max(vista, 400));
      return;
    }
    // The first drawing at the list's height is the view alone, so that the frame that shows the list lays out
    // no more than it shows; the rows around the view come with the next frame. Rows shorter than estimated
    // would leave the view's foot empty: drawn again with them measured, they fill it.
    primaVolta = false;
    if (disegnaIntorno(vista, 0)) disegnaIntorno(vista, 0);
    richiesta = requestAnimationFrame(() => {
      richiesta = 0;
      aggiorna();
    });
  }

  const aggiorna = () => {
    if (richiesta !== 0) return;
    richiesta = requestAnimationFrame(() => {
      richiesta = 0;
      disegna();
    });
  };
  scroller.addEventListener('scroll', aggiorna, { passive: true });
  const osservatore = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(aggiorna);
  osservatore?.observe(scroller);

  return {
    disegna,
    vaiA(posizione) {
      scroller.scrollTop = posizione;
      disegna();
    },
    chiudi() {
      scroller.removeEventListener('scroll', aggiorna);
      osservatore?.disconnect();
      if (richiesta !== 0) cancelAnimationFrame(richiesta);
      richiesta = 0;
    },
  };
}
