// The router's moves after the start: screens opened and left, dialog screens, overlays and the browser history.
// Loaded with the first of them, so that the start carries only the building and showing of the main screen.

import type { ChangeOptions, ScreenHandlers, ScreenRoute } from './definitions';

export interface BuiltScreen {
  name: string;
  section: HTMLElement;
  handlers: ScreenHandlers;
}

export interface OpenOverlay {
  onBack: () => void;
  /** Its history entry has been pushed and not yet taken back. */
  pushed: boolean;
}

/** What the router's start-up half holds and does, shared with its navigation. */
export interface RouterCore {
  readonly doc: Document;
  readonly win: Window;
  readonly routes: Map<string, ScreenRoute>;
  mainName: string;
  /** The main screen, built once at start and kept. */
  main: BuiltScreen | null;
  /** The non-dialog screen on view (the main screen or the last opened one). */
  current: BuiltScreen | null;
  currentDepth: number;
  dialog: BuiltScreen | null;
  /** The current screen's hidden event has fired because a dialog covers it. */
  covered: boolean;
  /** Open overlays, newest last; each holds one history entry above the screen's so back closes it. */
  readonly overlays: OpenOverlay[];
  /** Runs operations one after the other so that history and screens never interleave. */
  enqueue(operation: () => Promise<void> | void): Promise<void>;
  route(name: string): ScreenRoute;
  fire(screen: BuiltScreen, step: keyof ScreenHandlers): void;
  build(name: string, asDialog: boolean): Promise<BuiltScreen>;
  /** Its beforeShow event, then the screen on view with its transition. */
  reveal(screen: BuiltScreen, transition?: string): void;
  /** Shows a built screen in place of the current one, with the screens' events and the page title. */
  present(incoming: BuiltScreen, depth: number, transition?: string): void;
  showTitle(): void;
  focusScreen(section: HTMLElement): void;
}

export interface Navigation {
  changePage(name: string, options: ChangeOptions): Promise<void>;
  onPopState(state: unknown): Promise<void>;
  /** True when the browser's step was one the router took itself, which must not navigate. */
  ownStep(): boolean;
  /** Closes the open dialog screen at once; its history entry goes in the queue. */
  closeDialog(): void;
  pushOverlay(overlay: OpenOverlay): void;
  /** Takes back the entries of overlays that have closed by themselves. */
  dropClosedOverlayEntries(): Promise<void>;
}

/** What each of our history entries records; entries without it count as the main screen. */
export interface EntryState {
  perivoScreen: string;
  depth: number;
  dialog: boolean;
  /** For a dialog entry: the screen under it. */
  under?: string;
  /** For an entry pushed by an overlay: how many overlays are open at it (1 for the first). */
  overlay?: number;
}

/** How long to wait for the browser to report a history step we took ourselves. */
const SILENT_STEP_LIMIT_MS = 500;

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Partial<EntryState>;
  return typeof state.perivoScreen === 'string' && typeof state.depth === 'number';
}

/** Where a control sits in its screen, to find it again in the same screen built afresh. */
interface ControlPlace {
  id: string;
  /** Child positions from the screen's section down to the control. */
  path: number[];
}

function placeOf(section: HTMLElement, control: Element | null): ControlPlace | null {
  if (!control || control === section || !section.contains(control)) return null;
  const path: number[] = [];
  for (let node: Element = control; node !== section && node.parentElement; node = node.parentElement) {
    path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
  }
  return { id: control.id, path };
}

function controlAt(section: HTMLElement, place: ControlPlace): HTMLElement | null {
  if (place.id) {
    const byId = [...section.querySelectorAll<HTMLElement>('[id]')].find((e) => e.id === place.id);
    if (byId) return byId;
  }
  let node: Element | undefined = section;
  for (const index of place.path) node = node?.children[index];
  return (node as HTMLElement | undefined) ?? null;
}

export function createNavigation(core: RouterCore): Navigation {
  const { doc, win, routes } = core;
  /** Where focus was when the dialog opened, to return it there. */
  let focusBeforeDialog: HTMLElement | null = null;
  /** For each depth left for a deeper screen, the control that opened it, to focus again on the way back. */
  const openers = new Map<number, ControlPlace>();
  /** History steps we took ourselves; their popstate must not navigate. */
  const silentSteps: Array<() => void> = [];
  let overlayEntries = 0;

  /** Focus on a screen that comes back: the control that opened the screen left, or its heading. */
  function focusReturning(screen: BuiltScreen, depth: number): void {
    const place = openers.get(depth);
    const control = place ? controlAt(screen.section, place) : null;
    control?.focus();
    // A control that is gone, hidden or disabled takes no focus: the screen's heading does.
    if (!control || doc.activeElement !== control) core.focusScreen(screen.section);
  }

  /**
   * Shows a freshly built or kept screen in place of the current one. Going deeper remembers the control that
   * opened the new screen; coming back focuses it again.
   */
  async function switchTo(name: string, depth: number, transition?: string): Promise<void> {
    const outgoing = core.current;
    const fromDepth = core.currentDepth;
    if (outgoing && depth > fromDepth) {
      const place = placeOf(outgoing.section, doc.activeElement);
      if (place) openers.set(fromDepth, place);
      else openers.delete(fromDepth);
    }
    const incoming = name === core.mainName && core.main ? core.main : await core.build(name, false);
    core.present(incoming, depth, transition);
    if (outgoing && depth < fromDepth) focusReturning(incoming, depth);
    else core.focusScreen(incoming.section);
  }

  async function openDialog(name: string, transition?: string): Promise<void> {
    const under = core.current;
    if (!core.dialog) {
      const active = doc.activeElement;
      focusBeforeDialog = active && active !== doc.body ? (active as HTMLElement) : null;
    }
    const screen = await core.build(name, true);
    core.reveal(screen, transition);
    core.dialog = screen;
    if (under) {
      under.section.setAttribute('inert', '');
      if (!core.covered) core.fire(under, 'hidden');
      core.covered = true;
    }
    core.fire(screen, 'shown');
    core.showTitle();
    core.focusScreen(screen.section);
  }

  /** Takes the dialog off the screen; the screen under it shows again when asked. */
  function removeDialog(reshowUnder: boolean): void {
    const closing = core.dialog;
    if (!closing) return;
    core.dialog = null;
    closing.section.classList.add('hidden');
    core.fire(closing, 'hidden');
    closing.section.remove();
    const under = core.current;
    if (!under) return;
    under.section.removeAttribute('inert');
    if (reshowUnder) {
      core.covered = false;
      core.fire(under, 'beforeShow');
      core.fire(under, 'shown');
      core.showTitle();
      if (focusBeforeDialog?.isConnected && under.section.contains(focusBeforeDialog))
        focusBeforeDialog.focus();
      else core.focusScreen(under.section);
    }
  }

  function push(state: EntryState): void {
    win.history.pushState(state, '');
  }

  /** Steps back in the browser history without navigating again; resolves once the browser has moved. */
  function silentStep(delta: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        const index = silentSteps.indexOf(finish);
        if (index >= 0) silentSteps.splice(index, 1);
        resolve();
      };
      const limit = setTimeout(finish, SILENT_STEP_LIMIT_MS);
      silentSteps.push(finish);
      win.history.go(delta);
    });
  }

  /** The history entry of what is on view now, below any overlay. */
  function currentEntry(): EntryState {
    if (core.dialog) {
      return {
        perivoScreen: core.dialog.name,
        depth: core.currentDepth + 1,
        dialog: true,
        under: core.current?.name,
      };
    }
    return { perivoScreen: core.current?.name ?? core.mainName, depth: core.currentDepth, dialog: false };
  }

  function pushOverlayEntries(count: number): void {
    for (let i = 0; i < count; i += 1) {
      overlayEntries += 1;
      push({ ...currentEntry(), overlay: overlayEntries });
    }
  }

  async function dropClosedOverlayEntries(): Promise<void> {
    const wanted = core.overlays.filter((o) => o.pushed).length;
    const extra = overlayEntries - wanted;
    if (extra <= 0) return;
    overlayEntries = wanted;
    await silentStep(-extra);
  }

  /** Runs a history change of the screens below the overlays' entries, then puts those entries back on top. */
  async function belowOverlays(change: () => Promise<void>): Promise<void> {
    const count = overlayEntries;
    if (count > 0) {
      overlayEntries = 0;
      await silentStep(-count);
    }
    try {
      await change();
    } finally {
      pushOverlayEntries(count);
    }
  }

  /** The browser went back over overlay entries: the overlays they held close, newest first. */
  function closeOverlaysAbove(level: number): void {
    let popped = overlayEntries - level;
    if (popped <= 0) return;
    overlayEntries = level;
    const { overlays } = core;
    for (let i = overlays.length - 1; i >= 0 && popped > 0; i -= 1) {
      const overlay = overlays[i];
      if (!overlay.pushed) continue;
      overlay.pushed = false;
      popped -= 1;
      overlay.onBack();
    }
  }

  async function onPopState(state: unknown): Promise<void> {
    const entry: EntryState = isEntryState(state)
      ? state
      : { perivoScreen: core.mainName, depth: 0, dialog: false };
    closeOverlaysAbove(typeof entry.overlay === 'number' ? entry.overlay : 0);
    if (!routes.has(entry.perivoScreen)) {
      entry.perivoScreen = core.mainName;
      entry.dialog = false;
    }
    const screenName = entry.dialog ? (entry.under ?? core.mainName) : entry.perivoScreen;
    const screenDepth = entry.dialog ? entry.depth - 1 : entry.depth;
    const wasDialog = core.dialog !== null;
    const stays = core.current?.name === screenName && core.currentDepth === screenDepth;
    // Back from an overlay over a dialog lands on the dialog's entry: the dialog stays as it is.
    if (stays && entry.dialog && core.dialog?.name === entry.perivoScreen) return;
    removeDialog(stays && !entry.dialog);
    if (!stays) await switchTo(screenName, screenDepth);
    else if (!wasDialog && !entry.dialog) return;
    if (entry.dialog) await openDialog(entry.perivoScreen);
  }

  /** Opens a screen or a dialog screen, with its history entry. */
  async function change(name: string, options: ChangeOptions): Promise<void> {
    const target = core.route(name);
    if (target.dialog) {
      // A dialog opened over a dialog takes its place, and its history entry.
      const replaces = core.dialog !== null;
      removeDialog(false);
      await openDialog(name, options.transition);
      const state: EntryState = {
        perivoScreen: name,
        depth: core.currentDepth + 1,
        dialog: true,
        under: core.current?.name ?? core.mainName,
      };
      if (replaces) win.history.replaceState(state, '');
      else push(state);
      return;
    }
    // A dialog's history entry is taken over by the screen that replaces it.
    const replacesDialog = core.dialog !== null;
    if (replacesDialog) removeDialog(false);
    if (name === core.mainName) {
      const steps = core.currentDepth + (replacesDialog ? 1 : 0);
      await switchTo(name, 0, options.transition);
      if (steps > 0) await silentStep(-steps);
      return;
    }
    const depth = core.currentDepth + 1;
    await switchTo(name, depth, options.transition);
    const state: EntryState = { perivoScreen: name, depth, dialog: false };
    if (replacesDialog) win.history.replaceState(state, '');
    else push(state);
  }

  return {
    changePage: (name, options) => belowOverlays(() => change(name, options)),
    onPopState,
    ownStep() {
      const step = silentSteps[0];
      step?.();
      return step !== undefined;
    },
    closeDialog() {
      // The screens read isDialogOpen() right after closing, so the dialog goes at once.
      removeDialog(true);
      void core.enqueue(() => belowOverlays(() => silentStep(-1)));
    },
    pushOverlay(overlay) {
      overlay.pushed = true;
      pushOverlayEntries(1);
    },
    dropClosedOverlayEntries,
  };
}
