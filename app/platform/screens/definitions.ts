// The screen framework: screens from layouts, their events, transitions, dialogs and history.

export interface ScreenHandlers {
  created?(root: HTMLElement): void;
  init?(root: HTMLElement): void;
  beforeShow?(root: HTMLElement): void;
  shown?(root: HTMLElement): void;
  hidden?(root: HTMLElement): void;
}

export interface ScreenModule {
  /** The screen's markup: its elements with their ids. */
  layout: string;
  handlers: ScreenHandlers;
}

export interface ScreenRoute {
  name: string;
  /** A dialog screen opens over the current screen. */
  dialog?: boolean;
  /** The page title while the screen is on view, read each time it shows. */
  title?: () => string;
  load(): Promise<ScreenModule>;
}

/** Something drawn over every screen (a notice, the scan view) that a back action closes first. */
export interface Overlay {
  /** Takes the overlay off the back path once it has closed by itself. */
  close(): void;
}

/** What a service that draws over the screens needs of them: a place on the back path. */
export type BackPath = Pick<ScreensPort, 'openOverlay'>;

export interface ChangeOptions {
  transition?: string;
}

export interface ScreensPort {
  /** The one table of screens; the first route is the main screen, built once and kept. */
  register(routes: readonly ScreenRoute[]): void;
  /** Builds and shows the main screen. */
  start(): Promise<void>;
  /** Opens a screen (built afresh) or a dialog screen. */
  changePage(name: string, options?: ChangeOptions): Promise<void>;
  /**
   * Fetches a screen's code once the browser is idle, so that its first opening waits on neither the network
   * nor the compiler; nothing is built or shown.
   */
  preload(name: string): void;
  /** Closes the open dialog screen, if any. */
  closeDialog(): void;
  /** One step back in the screen history: closes a dialog or returns to the previous screen. */
  back(): void;
  /**
   * Registers an overlay while it is open: the browser's back, the back key and back() call `onBack`
   * (which must close it) instead of leaving the screen under it.
   */
  openOverlay(onBack: () => void): Overlay;
  /** Runs the newest overlay's back action; false when no overlay is open. */
  closeOverlay(): boolean;
  activeScreen(): string;
  isDialogOpen(): boolean;
  /** Names the page after the screen on view again, when what its title says has changed. */
  refreshTitle(): void;
  hideLoading(): void;
}
