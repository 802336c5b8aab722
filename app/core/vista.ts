// What core asks of the screens, registered by them: core never reaches into the DOM itself.

export interface Vista {
  /** The main screen's one redraw operation. */
  AggiornaDatiPagina(): void;
  /** Starts the main screen's animated tiles. */
  avviaTiles(): void;
  /**
   * Shows a credential error beside its field of the open credentials dialog, which stays open and filled;
   * false when no dialog is on view to show it.
   */
  mostraErroreCredenziali(campo: CampoCredenziali, testo: string): boolean;
}

/** The credentials dialog's two fields: the studio's registered name and the client name. */
export type CampoCredenziali = 'studio' | 'cliente';

export const vista: Vista = {
  AggiornaDatiPagina() {},
  avviaTiles() {},
  mostraErroreCredenziali: () => false,
};

export function registraVista(parts: Partial<Vista>): void {
  Object.assign(vista, parts);
}

export function AggiornaDatiPagina(): void {
  vista.AggiornaDatiPagina();
}
