// Our screen router: screens from the route table, their events, dialog screens and browser history.

import { ownMarkup, writeMarkup } from '../trusted-markup';
import type {
  ChangeOptions,
  Overlay,
  ScreenHandlers,
  ScreenModule,
  ScreenRoute,
  ScreensPort,
} from './definitions';

type Step = keyof ScreenHandlers;

interface BuiltScreen {
  name: string;
  section: HTMLElement;
  handlers: ScreenHandlers;
}

/** What each of our history entries records; entries without it count as the main screen. */
interface EntryState {
  perivoScreen: string;
  depth: number;
  dialog: boolean;
  /** For a dialog entry: the screen under it. */
  under?: string;
  /** For an entry pushed by an overlay: how many overlays are open at it (1 for the first). */
  overlay?: number;
}

interface OpenOverlay {
  onBack: () => void;
  /** Its history entry has been pushed and not yet taken back. */
  pushed: boolean;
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

/**
 * The framework's fixed bars as landmarks: inside the screen's section the browser would not count
 * a header or footer as the page's own.
 */
function markLandmarks(section: HTMLElement): void {
  for (const [selector, role] of [
    [':scope > .bar-header', 'banner'],
    [':scope > .bar-footer', 'contentinfo'],
  ]) {
    const bar = section.querySelector(selector);
    if (bar && !bar.hasAttribute('role')) bar.setAttribute('role', role);
  }
}

function focusScreen(section: HTMLElement): void {
  const heading = section.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  const target = heading ?? section;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

function applyTransition(section: HTMLElement, transition: string | undefined): void {
  if (!transition || !/^[a-z]+$/.test(transition)) return;
  const name = `transition-${transition}`;
  section.classList.add(name);
  section.addEventListener('animationend', () => section.classList.remove(name), { once: true });
}

/**
 * Marks a screen's section that the build drew ahead into the app page (scripts/prerender/), painted before
 * the script runs; the router puts the screen it builds in its place.
 */
export const PRERENDERED = 'data-prerendered';

export function createWebScreens(container: HTMLElement, win: Window = window): ScreensPort {
  const doc = container.ownerDocument;
  const routes = new Map<string, ScreenRoute>();
  let mainName = '';
  let main: BuiltScreen | null = null;
  /** The non-dialog screen on view (the main screen or the last opened one). */
  let current: BuiltScreen | null = null;
  let currentDepth = 0;
  let dialog: BuiltScreen | null = null;
  /** The current screen's hidden event has fired because a dialog covers it. */
  let covered = false;
  /** Where focus was when the dialog opened, to return it there. */
  let focusBeforeDialog: HTMLElement | null = null;
  /** For each depth left for a deeper screen, the control that opened it, to focus again on the way back. */
  const openers = new Map<number, ControlPlace>();
  const defaultTitle = doc.title;
  /** Operations run one after the other so that history and screens never interleave. */
  let queue: Promise<void> = Promise.resolve();
  /** History steps we took ourselves; their popstate must not navigate. */
  const silentSteps: Array<() => void> = [];
  /** Open overlays, newest last; each holds one history entry above the screen's so back closes it. */
  const overlays: OpenOverlay[] = [];
  let overlayEntries = 0;

  const loading = doc.createElement('div');
  loading.className = 'loading hidden';
  loading.setAttribute('role', 'status');
  loading.setAttribute('aria-label', 'Caricamento');
  container.append(loading);

  function enqueue(operation: () => Promise<void> | void): Promise<void> {
    const next = queue.then(operation);
    queue = next.catch(() => {});
    return next;
  }

  function fire(screen: BuiltScreen, step: Step): void {
    screen.handlers[step]?.(screen.section);
  }

  function route(name: string): ScreenRoute {
    const found = routes.get(name);
    if (!found) throw new Error(`unknown screen ${name}`);
    return found;
  }

  async function build(name: string, asDialog: boolean): Promise<BuiltScreen> {
    const module: ScreenModule = await route(name).load();
    const section = doc.createElement('section');
    section.className = asDialog ? 'screen screen-dialog hidden' : 'screen hidden';
    section.dataset.screen = name;
    // Layouts are our own markup from the screens' folders, never data.
    writeMarkup(section, ownMarkup(module.layout));
    markLandmarks(section);
    if (asDialog) {
      const inner = section.firstElementChild?.getAttribute('role');
      if (inner !== 'dialog' && inner !== 'alertdialog') {
        section.setAttribute('role', 'dialog');
        section.setAttribute('aria-modal', 'true');
      }
    }
    // The same screen drawn ahead into the page goes as this one comes, in the same frame.
    container.querySelector(`:scope > section[${PRERENDERED}][data-screen="${name}"]`)?.remove();
    container.append(section);
    const screen = { name, section, handlers: module.handlers };
    fire(screen, 'created');
    fire(screen, 'init');
    return screen;
  }

  function discard(screen: BuiltScreen): void {
    if (screen !== main) screen.section.remove();
  }

  function showTitle(): void {
    const shown = dialog ?? current;
    const title = shown ? routes.get(shown.name)?.title?.() : undefined;
    doc.title = title || defaultTitle;
  }

  /** Focus on a screen that comes back: the control that opened the screen left, or its heading. */
  function focusReturning(screen: BuiltScreen, depth: number): void {
    const place = openers.get(depth);
    const control = place ? controlAt(screen.section, place) : null;
    control?.focus();
    // A control that is gone, hidden or disabled takes no focus: the screen's heading does.
    if (!control || doc.activeElement !== control) focusScreen(screen.section);
  }

  /**
   * Shows a freshly built or kept screen in place of the current one, with the screens' events. Going
   * deeper remembers the control that opened the new screen; coming back focuses it again.
   */
  async function switchTo(name: string, depth: number, transition?: string): Promise<void> {
    const outgoing = current;
    const fromDepth = currentDepth;
    if (outgoing && depth > fromDepth) {
      const place = placeOf(outgoing.section, doc.activeElement);
      if (place) openers.set(currentDepth, place);
      else openers.delete(currentDepth);
    }
    const incoming = name === mainName && main ? main : await build(name, false);
    fire(incoming, 'beforeShow');
    incoming.section.classList.remove('hidden');
    incoming.section.removeAttribute('inert');
    applyTransition(incoming.section, transition);
    current = incoming;
    currentDepth = depth;
    if (outgoing && outgoing !== incoming) {
      outgoing.section.classList.add('hidden');
      if (!covered) fire(outgoing, 'hidden');
      discard(outgoing);
    }
    covered = false;
    fire(incoming, 'shown');
    showTitle();
    if (outgoing && depth < fromDepth) focusReturning(incoming, depth);
    else focusScreen(incoming.section);
  }

  async function openDialog(name: string, transition?: string): Promise<void> {
    const under = current;
    if (!dialog) {
      const active = doc.activeElement;
      focusBeforeDialog = active && active !== doc.body ? (active as HTMLElement) : null;
    }
    const screen = await build(name, true);
    fire(screen, 'beforeShow');
    screen.section.classList.remove('hidden');
    applyTransition(screen.section, transition);
    dialog = screen;
    if (under) {
      under.section.setAttribute('inert', '');
      if (!covered) fire(under, 'hidden');
      covered = true;
    }
    fire(screen, 'shown');
    showTitle();
    focusScreen(screen.section);
  }

  /** Takes the dialog off the screen; the screen under it shows again when asked. */
  function removeDialog(reshowUnder: boolean): void {
    const closing = dialog;
    if (!closing) return;
    dialog = null;
    closing.section.classList.add('hidden');
    fire(closing, 'hidden');
    closing.section.remove();
    const under = current;
    if (!under) return;
    under.section.removeAttribute('inert');
    if (reshowUnder) {
      covered = false;
      fire(under, 'beforeShow');
      fire(under, 'shown');
      showTitle();
      if (focusBeforeDialog?.isConnected && under.section.contains(focusBeforeDialog))
        focusBeforeDialog.focus();
      else focusScreen(under.section);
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
    if (dialog) {
      return { perivoScreen: dialog.name, depth: currentDepth + 1, dialog: true, under: current?.name };
    }
    return { perivoScreen: current?.name ?? mainName, depth: currentDepth, dialog: false };
  }

  function pushOverlayEntries(count: number): void {
    for (let i = 0; i < count; i += 1) {
      overlayEntries += 1;
      push({ ...currentEntry(), overlay: overlayEntries });
    }
  }

  /** Takes back the entries of overlays that have closed by themselves. */
  async function dropClosedOverlayEntries(): Promise<void> {
    const wanted = overlays.filter((o) => o.pushed).length;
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

  function closeOverlay(): boolean {
    const overlay = overlays.at(-1);
    overlay?.onBack();
    return overlay !== undefined;
  }

  /** The browser went back over overlay entries: the overlays they held close, newest first. */
  function closeOverlaysAbove(level: number): void {
    let popped = overlayEntries - level;
    if (popped <= 0) return;
    overlayEntries = level;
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
      : { perivoScreen: mainName, depth: 0, dialog: false };
    closeOverlaysAbove(typeof entry.overlay === 'number' ? entry.overlay : 0);
    if (!routes.has(entry.perivoScreen)) {
      entry.perivoScreen = mainName;
      entry.dialog = false;
    }
    const screenName = entry.dialog ? (entry.under ?? mainName) : entry.perivoScreen;
    const screenDepth = entry.dialog ? entry.depth - 1 : entry.depth;
    const wasDialog = dialog !== null;
    const stays = current?.name === screenName && currentDepth === screenDepth;
    // Back from an overlay over a dialog lands on the dialog's entry: the dialog stays as it is.
    if (stays && entry.dialog && dialog?.name === entry.perivoScreen) return;
    removeDialog(stays && !entry.dialog);
    if (!stays) await switchTo(screenName, screenDepth);
    else if (!wasDialog && !entry.dialog) return;
    if (entry.dialog) await openDialog(entry.perivoScreen);
  }

  win.addEventListener('popstate', (event) => {
    const ownStep = silentSteps[0];
    if (ownStep) {
      ownStep();
      return;
    }
    void enqueue(() => onPopState(event.state));
  });

  function closeDialog(): void {
    if (!dialog) return;
    // The screens read isDialogOpen() right after closing, so the dialog goes at once.
    removeDialog(true);
    void enqueue(() => belowOverlays(() => silentStep(-1)));
  }

  /** Opens a screen or a dialog screen, with its history entry. */
  async function change(name: string, options: ChangeOptions): Promise<void> {
    const target = route(name);
    if (target.dialog) {
      // A dialog opened over a dialog takes its place, and its history entry.
      const replaces = dialog !== null;
      removeDialog(false);
      await openDialog(name, options.transition);
      const state: EntryState = {
        perivoScreen: name,
        depth: currentDepth + 1,
        dialog: true,
        under: current?.name ?? mainName,
      };
      if (replaces) win.history.replaceState(state, '');
      else push(state);
      return;
    }
    // A dialog's history entry is taken over by the screen that replaces it.
    const replacesDialog = dialog !== null;
    if (replacesDialog) removeDialog(false);
    if (name === mainName) {
      const steps = currentDepth + (replacesDialog ? 1 : 0);
      await switchTo(name, 0, options.transition);
      if (steps > 0) await silentStep(-steps);
      return;
    }
    const depth = currentDepth + 1;
    await switchTo(name, depth, options.transition);
    const state: EntryState = { perivoScreen: name, depth, dialog: false };
    if (replacesDialog) win.history.replaceState(state, '');
    else push(state);
  }

  return {
    register(table) {
      routes.clear();
      for (const entry of table) routes.set(entry.name, entry);
      mainName = table[0]?.name ?? '';
    },

    start() {
      return enqueue(async () => {
        if (main) return;
        if (!mainName) throw new Error('no screens registered');
        main = await build(mainName, false);
        win.history.replaceState(
          { perivoScreen: mainName, depth: 0, dialog: false } satisfies EntryState,
          '',
        );
        await switchTo(mainName, 0);
      });
    },

    changePage(name: string, options: ChangeOptions = {}) {
      return enqueue(() => belowOverlays(() => change(name, options)));
    },

    closeDialog,

    openOverlay(onBack): Overlay {
      const overlay: OpenOverlay = { onBack, pushed: false };
      overlays.push(overlay);
      let open = true;
      void enqueue(() => {
        if (!open) return;
        overlay.pushed = true;
        pushOverlayEntries(1);
      });
      return {
        close() {
          if (!open) return;
          open = false;
          overlays.splice(overlays.indexOf(overlay), 1);
          void enqueue(dropClosedOverlayEntries);
        },
      };
    },

    closeOverlay,

    back() {
      if (closeOverlay()) return;
      if (dialog) {
        closeDialog();
        return;
      }
      if (currentDepth > 0) win.history.back();
    },

    activeScreen() {
      return dialog?.name ?? current?.name ?? mainName;
    },

    isDialogOpen() {
      return dialog !== null;
    },

    hideLoading() {
      loading.classList.add('hidden');
    },

    refreshTitle: showTitle,
  };
}
