// Pull to refresh on touch: a finger that pulls the list down from its top shows a sign that grows with the
// pull and, released far enough, asks for the refresh.

/** How far (in CSS pixels, after the pull's damping) the sign must come down before a release refreshes. */
export const SOGLIA_TRASCINAMENTO = 64;
const MASSIMO = 96;

export interface OpzioniTrascinamento {
  /** Whether a pull may refresh now (a client to download for, no download under way). */
  attivo(): boolean;
  /** The sign's text once a release would refresh. */
  testo: string;
  rilasciato(): void;
}

/** Follows pulls on `scroller`, drawing `segno`; returns the function that stops following them. */
export function seguiTrascinamento(
  scroller: HTMLElement,
  segno: HTMLElement,
  opzioni: OpzioniTrascinamento,
): () => void {
  let partenza: number | null = null;
  let tratto = 0;

  const disegna = (altezza: number) => {
    tratto = altezza;
    segno.style.height = `${altezza}px`;
    segno.textContent = altezza >= SOGLIA_TRASCINAMENTO ? opzioni.testo : '';
    segno.classList.toggle('jobs-pull-ready', altezza >= SOGLIA_TRASCINAMENTO);
  };

  const inizio = (event: TouchEvent) => {
    partenza =
      event.touches.length === 1 && scroller.scrollTop <= 0 && opzioni.attivo()
        ? event.touches[0].clientY
        : null;
  };
  const movimento = (event: TouchEvent) => {
    if (partenza === null) return;
    const giu = event.touches[0].clientY - partenza;
    // Half the finger's way: the list follows the pull with some resistance, as phones do.
    disegna(Math.max(0, Math.min(MASSIMO, giu / 2)));
  };
  const fine = () => {
    if (partenza === null) return;
    partenza = null;
    const pronto = tratto >= SOGLIA_TRASCINAMENTO;
    disegna(0);
    if (pronto) opzioni.rilasciato();
  };

  scroller.addEventListener('touchstart', inizio, { passive: true });
  scroller.addEventListener('touchmove', movimento, { passive: true });
  scroller.addEventListener('touchend', fine);
  scroller.addEventListener('touchcancel', fine);
  return () => {
    scroller.removeEventListener('touchstart', inizio);
    scroller.removeEventListener('touchmove', movimento);
    scroller.removeEventListener('touchend', fine);
    scroller.removeEventListener('touchcancel', fine);
  };
}
