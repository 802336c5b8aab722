// Test double of the screen framework for core tests: records navigation, builds nothing.

import type { ChangeOptions, Overlay, ScreenRoute, ScreensPort } from './definitions';

export class FakeScreens implements ScreensPort {
  routes: ScreenRoute[] = [];
  changes: Array<{ name: string; transition?: string }> = [];
  dialogCloses = 0;
  backs = 0;
  loadingHidden = 0;
  private active = 'index';
  private dialog: string | null = null;

  register(routes: readonly ScreenRoute[]) {
    this.routes = [...routes];
  }
  async start() {}
  async changePage(name: string, options?: ChangeOptions) {
    this.changes.push({ name, transition: options?.transition });
    const route = this.routes.find((r) => r.name === name);
    if (route?.dialog) this.dialog = name;
    else this.active = name;
  }
  /** The screens asked to be fetched ahead, in order. */
  preloads: string[] = [];
  preload(name: string) {
    this.preloads.push(name);
  }
  closeDialog() {
    this.dialogCloses += 1;
    this.dialog = null;
  }
  /** The open overlays' back actions, newest last. */
  overlays: Array<() => void> = [];
  openOverlay(onBack: () => void): Overlay {
    this.overlays.push(onBack);
    return {
      close: () => {
        this.overlays = this.overlays.filter((o) => o !== onBack);
      },
    };
  }
  closeOverlay() {
    const overlay = this.overlays.at(-1);
    overlay?.();
    return overlay !== undefined;
  }
  back() {
    if (this.closeOverlay()) return;
    this.backs += 1;
    if (this.dialog) this.dialog = null;
    else this.active = 'index';
  }
  activeScreen() {
    return this.dialog ?? this.active;
  }
  isDialogOpen() {
    return this.dialog !== null;
  }
  hideLoading() {
    this.loadingHidden += 1;
  }
  titleRefreshes = 0;
  refreshTitle() {
    this.titleRefreshes += 1;
  }
  /** Pretends a dialog screen is open, as if the user had opened it. */
  openDialog(name: string) {
    this.dialog = name;
  }
}
