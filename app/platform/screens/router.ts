// Our screen router: screens from the route table and their events. The start builds and shows the main screen;
// opening other screens, dialog screens, overlays and the browser history load with the first of them
// (navigation.ts).

import { ownMarkup, writeMarkup } from '../trusted-markup';
import type { ScreenModule, ScreenRoute, ScreensPort } from './definitions';
import type { EntryState, Navigation, OpenOverlay, RouterCore } from './navigation';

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

/** Runs `step` once the browser has nothing more urgent to do (at the latest after `limitMs`). */
function whenIdle(win: Window, step: () => void, limitMs: number): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(step, { timeout: limitMs });
  else win.setTimeout(step, 0);
}

/** How long a preload may wait for the browser to be idle. */
const PRELOAD_IDLE_LIMIT_MS = 2000;

/**
 * Marks a screen's section that the build drew ahead into the app page (scripts/prerender/), painted before
 * the script runs; the router puts the screen it builds in its place.
 */
export const PRERENDERED = 'data-prerendered';

export function createWebScreens(container: HTMLElement, win: Window = window): ScreensPort {
  const doc = container.ownerDocument;
  const routes = new Map<string, ScreenRoute>();
  const defaultTitle = doc.title;
  /** Operations run one after the other so that history and screens never interleave. */
  let queue: Promise<void> = Promise.resolve();
  let navigation: Navigation | null = null;
  let navigationLoading: Promise<Navigation> | null = null;

  const loading = doc.createElement('div');
  loading.className = 'loading hidden';
  loading.setAttribute('role', 'status');
  loading.setAttribute('aria-label', 'Caricamento');
  container.append(loading);

  const core: RouterCore = {
    doc,
    win,
    routes,
    mainName: '',
    main: null,
    current: null,
    currentDepth: 0,
    dialog: null,
    covered: false,
    overlays: [],

    enqueue(operation) {
      const next = queue.then(operation);
      queue = next.catch(() => {});
      return next;
    },

    route(name) {
      const found = routes.get(name);
      if (!found) throw new Error(`unknown screen ${name}`);
      return found;
    },

    fire(screen, step) {
      screen.handlers[step]?.(screen.section);
    },

    async build(name, asDialog) {
      const module: ScreenModule = await core.route(name).load();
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
      core.fire(screen, 'created');
      core.fire(screen, 'init');
      return screen;
    },

    reveal(screen, transition) {
      core.fire(screen, 'beforeShow');
      screen.section.classList.remove('hidden');
      screen.section.removeAttribute('inert');
      applyTransition(screen.section, transition);
    },

    present(incoming, depth, transition) {
      const outgoing = core.current;
      core.reveal(incoming, transition);
      core.current = incoming;
      core.currentDepth = depth;
      if (outgoing && outgoing !== incoming) {
        outgoing.section.classList.add('hidden');
        if (!core.covered) core.fire(outgoing, 'hidden');
        if (outgoing !== core.main) outgoing.section.remove();
      }
      core.covered = false;
      core.fire(incoming, 'shown');
      core.showTitle();
    },

    showTitle() {
      const shown = core.dialog ?? core.current;
      const title = shown ? routes.get(shown.name)?.title?.() : undefined;
      doc.title = title || defaultTitle;
    },

    focusScreen,
  };

  /** The navigation, fetched once; a failed fetch is tried again at the next move. */
  function loadNavigation(): Promise<Navigation> {
    navigationLoading ??= import('./navigation').then(
      (module) => {
        navigation = module.createNavigation(core);
        return navigation;
      },
      (error: unknown) => {
        navigationLoading = null;
        throw error;
      },
    );
    return navigationLoading;
  }

  win.addEventListener('popstate', (event) => {
    // Only the navigation takes history steps of its own.
    if (navigation?.ownStep()) return;
    void core.enqueue(async () => (await loadNavigation()).onPopState(event.state));
  });

  function closeDialog(): void {
    // A dialog screen is only ever opened by the navigation.
    if (core.dialog) navigation?.closeDialog();
  }

  function closeOverlay(): boolean {
    const overlay = core.overlays.at(-1);
    overlay?.onBack();
    return overlay !== undefined;
  }

  return {
    register(table) {
      routes.clear();
      for (const entry of table) routes.set(entry.name, entry);
      core.mainName = table[0]?.name ?? '';
    },

    start() {
      return core.enqueue(async () => {
        if (core.main) return;
        if (!core.mainName) throw new Error('no screens registered');
        const main = await core.build(core.mainName, false);
        core.main = main;
        win.history.replaceState(
          { perivoScreen: core.mainName, depth: 0, dialog: false } satisfies EntryState,
          '',
        );
        core.present(main, 0);
        focusScreen(main.section);
      });
    },

    changePage(name, options = {}) {
      return core.enqueue(async () => {
        // The screen's code and the navigation's are fetched side by side.
        const [moves] = await Promise.all([loadNavigation(), core.route(name).load()]);
        await moves.changePage(name, options);
      });
    },

    preload(name) {
      whenIdle(
        win,
        () => {
          // A preload that fails leaves the fetch to the screen's first opening.
          loadNavigation().catch(() => {});
          core
            .route(name)
            .load()
            .catch(() => {});
        },
        PRELOAD_IDLE_LIMIT_MS,
      );
    },

    closeDialog,

    openOverlay(onBack) {
      const overlay: OpenOverlay = { onBack, pushed: false };
      core.overlays.push(overlay);
      let open = true;
      void core.enqueue(async () => {
        const moves = await loadNavigation();
        if (open) moves.pushOverlay(overlay);
      });
      return {
        close() {
          if (!open) return;
          open = false;
          core.overlays.splice(core.overlays.indexOf(overlay), 1);
          void core.enqueue(async () => (await loadNavigation()).dropClosedOverlayEntries());
        },
      };
    },

    closeOverlay,

    back() {
      if (closeOverlay()) return;
      if (core.dialog) {
        closeDialog();
        return;
      }
      if (core.currentDepth > 0) win.history.back();
    },

    activeScreen() {
      return core.dialog?.name ?? core.current?.name ?? core.mainName;
    },

    isDialogOpen() {
      return core.dialog !== null;
    },

    hideLoading() {
      loading.classList.add('hidden');
    },

    refreshTitle: () => core.showTitle(),
  };
}
