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
  load(): Promise<ScreenModule>;
}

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
  /** Closes the open dialog screen, if any. */
  closeDialog(): void;
  /** One step back in the screen history: closes a dialog or returns to the previous screen. */
  back(): void;
  activeScreen(): string;
  isDialogOpen(): boolean;
  hideLoading(): void;
}
