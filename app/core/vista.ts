// What core asks of the screens, registered by them: core never reaches into the DOM itself.

export interface Vista {
  /** The main screen's one redraw operation. */
  AggiornaDatiPagina(): void;
  /** Starts the main screen's animated tiles. */
  avviaTiles(): void;
  /** Opens the credentials dialog's popup with one paragraph of text. */
  apriPopupCredenziali(testo: string): void;
}

export const vista: Vista = {
  AggiornaDatiPagina() {},
  avviaTiles() {},
  apriPopupCredenziali() {},
};

export function registraVista(parts: Partial<Vista>): void {
  Object.assign(vista, parts);
}

export function AggiornaDatiPagina(): void {
  vista.AggiornaDatiPagina();
}
