// Opening web addresses outside the app: the system browser and an in-app window.

export interface InAppOptions {
  /** Show the address bar. */
  location: boolean;
  closeButtonCaption?: string;
}

export interface BrowserPort {
  /** Opens in the phone's default browser; false when the address was refused (not http or https). */
  openSystem(url: string): boolean;
  /** Opens in an in-app browser window; false when the address was refused. */
  openInApp(url: string, options: InAppOptions): boolean;
}
