// The hybrid shell: lifecycle, device information, the window and closing the app.

export interface WindowSize {
  width: number;
  height: number;
}

export interface ShellPort {
  /** Runs the listener once the device is ready; at once (asynchronously) if it already is. */
  onDeviceReady(listener: () => void): void;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
  /** Registers the handler of the hardware back key (Android only has one). */
  onBackKey(listener: () => void): void;
  onOrientationChange(listener: () => void): void;
  /** The platform name the shell reports ("Android", "iOS", "browser", ...). */
  platformName(): string;
  /**
   * Whether something outside the app offers a way back (a browser's back button, a back key); false for
   * an installed web app or a window without browser controls, where the screens must show their own.
   */
  offersBack(): boolean;
  /**
   * The picture the next start asks for first (the main screen's picture 1): an address, '' for none, or null
   * for the one the app was built with. Kept across starts, in the background.
   */
  setStartPicture(address: string | null): void;
  /**
   * Hands the listener the login code the app was opened with (a sign-in link's), once, and any code a later
   * link brings while the app runs. The code is gone from the app's address by then.
   */
  onOpenedWithCode(listener: (code: string) => void): void;
  windowSize(): WindowSize;
  devicePixelRatio(): number;
  exitApp(): void;
}
