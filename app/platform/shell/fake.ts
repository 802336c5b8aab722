// Test double of the shell: the test fires the lifecycle events.

import type { ShellPort, WindowSize } from './definitions';

export class FakeShell implements ShellPort {
  name = 'browser';
  size: WindowSize = { width: 360, height: 640 };
  pixelRatio = 1;
  /** False plays an installed web app, with no browser controls around it. */
  backOffered = true;
  exits = 0;
  /** Every start picture recorded, oldest first. */
  startPictures: Array<string | null> = [];
  private isReady = false;
  private readyListeners: Array<() => void> = [];
  private pauseListeners: Array<() => void> = [];
  private resumeListeners: Array<() => void> = [];
  private backListeners: Array<() => void> = [];
  private orientationListeners: Array<() => void> = [];
  private codeListener: ((code: string) => void) | null = null;
  private codesWaiting: string[] = [];

  onDeviceReady(listener: () => void) {
    if (this.isReady) queueMicrotask(listener);
    else this.readyListeners.push(listener);
  }
  onPause(listener: () => void) {
    this.pauseListeners.push(listener);
  }
  onResume(listener: () => void) {
    this.resumeListeners.push(listener);
  }
  onBackKey(listener: () => void) {
    this.backListeners.push(listener);
  }
  onOrientationChange(listener: () => void) {
    this.orientationListeners.push(listener);
  }
  platformName() {
    return this.name;
  }
  offersBack() {
    return this.backOffered;
  }
  setStartPicture(address: string | null) {
    this.startPictures.push(address);
  }
  onOpenedWithCode(listener: (code: string) => void) {
    this.codeListener = listener;
    for (const code of this.codesWaiting.splice(0)) listener(code);
  }
  windowSize() {
    return { ...this.size };
  }
  devicePixelRatio() {
    return this.pixelRatio;
  }
  exitApp() {
    this.exits += 1;
  }

  /** Opens the app with a link that carries `code`: before a listener is there, it waits for one. */
  openWithCode(code: string) {
    if (this.codeListener) this.codeListener(code);
    else this.codesWaiting.push(code);
  }
  /** Reports the device ready, running the listeners now. */
  ready() {
    this.isReady = true;
    for (const listener of this.readyListeners.splice(0)) listener();
  }
  pause() {
    for (const listener of this.pauseListeners) listener();
  }
  resume() {
    for (const listener of this.resumeListeners) listener();
  }
  backKey() {
    for (const listener of this.backListeners) listener();
  }
  hasBackKeyHandler() {
    return this.backListeners.length > 0;
  }
  rotate(size: WindowSize) {
    this.size = { ...size };
    for (const listener of this.orientationListeners) listener();
  }
}
