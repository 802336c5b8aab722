// @vitest-environment jsdom
// The screen framework: screen events, the history, dialog screens, overlays and the loading indicator.
import { describe, expect, it } from 'vitest';
import type { ScreenHandlers, ScreenRoute } from './definitions';
import { createWebScreens, PRERENDERED } from './router';

/** A page of its own for each test, so that history entries and listeners never leak between tests. */
function setup() {
  // The iframe brings its own window, document and session history. That history starts with a
  // single entry, so the tests can assert exact values of history.length instead of differences.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const win = frame.contentWindow!;
  const container = win.document.createElement('div');
  win.document.body.append(container);
  // Shared log of every handler call as "name:step". All routes made by this setup write to it, so
  // the order across screens is visible, not just the order within one.
  const events: string[] = [];
  const builds: Record<string, HTMLElement[]> = {};
  const screen = (name: string, dialog = false): ScreenRoute => ({
    name,
    dialog,
    // Each load returns a new module with new handler functions. The layout gives each screen a
    // heading, whose text is just the screen's name, and a button without an id, which the focus
    // tests rely on.
    load: async () => {
      // Takes the step first and returns the handler for it. Only "created" also stores the root,
      // so the length of builds[name] is the number of times that screen has been built, and its
      // items can be compared by identity.
      const record =
        (step: keyof ScreenHandlers) =>
        (root: HTMLElement): void => {
          events.push(`${name}:${step}`);
          if (step === 'created') {
            builds[name] = [...(builds[name] ?? []), root];
          }
        };
      return {
        layout: `<header class="bar-header"><h1>${name}</h1></header><main class="content"><p>${name}</p><button type="button">${name} go</button></main>`,
        handlers: {
          created: record('created'),
          init: record('init'),
          beforeShow: record('beforeShow'),
          shown: record('shown'),
          hidden: record('hidden'),
        },
      };
    },
  });
  const screens = createWebScreens(container, win);
  screens.register([screen('index'), screen('list'), screen('detail'), screen('login', true)]);
  // Empties the log while returning it, so each expectation sees just the events since the last
  // take(). A bare take() before an action throws away the events of the preparation.
  const take = () => events.splice(0);
  // Lists screens in document order, not in order of opening. A screen under a dialog is still
  // listed, because it is made inert rather than given the hidden class.
  const visible = () =>
    [...container.querySelectorAll<HTMLElement>('section.screen:not(.hidden)')].map((s) => s.dataset.screen);
  // A second set of route objects writing to the same log. Tests may change or extend these and
  // register them again, without touching the objects already registered above.
  const routes = [screen('index'), screen('list'), screen('detail'), screen('login', true)];
  return { win, container, screens, events, builds, take, visible, routes };
}

/** Lets the page deliver its history traversals (they arrive as tasks). */
async function settle(win: Window, rounds = 4): Promise<void> {
  // Several short rounds rather than one wait, because one traversal can lead to another queued
  // step. Four rounds of 5 ms stay far below the 500 ms after which the navigation gives up
  // waiting for its own step, so a test passes on the reported popstate and not on the timeout.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => win.setTimeout(resolve, 5));
}

async function started() {
  const page = setup();
  await page.screens.start();
  // Drops the four events of the main screen's start, so that a test's first take() begins with
  // its own actions.
  page.take();
  return page;
}

/**
 * Gives null when the screen is not in the container. Tests use this to tell a discarded screen
 * from one that is kept but hidden.
 */
const section = (container: HTMLElement, name: string) =>
  container.querySelector<HTMLElement>(`section[data-screen="${name}"]`);

describe('screen events', () => {
  it('builds the main screen at start: created, init, beforeShow, shown', async () => {
    const { screens, take, container, visible, win } = setup();
    await screens.start();
    expect(take()).toEqual(['index:created', 'index:init', 'index:beforeShow', 'index:shown']);
    expect(visible()).toEqual(['index']);
    expect(section(container, 'index')?.querySelector('h1')?.textContent).toBe('index');
    expect(win.history.length).toBe(1);
    expect(screens.activeScreen()).toBe('index');
    // Focus must be on the heading itself. Were it on the whole section, the text would be
    // "indexindexindex go", from heading, paragraph and button together.
    expect(win.document.activeElement?.textContent).toBe('index');
  });

  it('opens a screen: its events, then the main screen hidden, in this order', async () => {
    const { screens, take, visible, container } = await started();
    await screens.changePage('list', { transition: 'pop' });
    // The new screen prepares itself in beforeShow while the old one has not yet been told it is
    // hidden. A handler must therefore not count on the previous screen's hidden having run before
    // its own beforeShow.
    expect(take()).toEqual(['list:created', 'list:init', 'list:beforeShow', 'index:hidden', 'list:shown']);
    expect(visible()).toEqual(['list']);
    expect(section(container, 'index')).not.toBeNull();
    expect(section(container, 'list')?.classList.contains('transition-pop')).toBe(true);
    expect(screens.activeScreen()).toBe('list');
  });

  it('builds a screen afresh at every opening and discards the one it leaves', async () => {
    const { screens, take, builds, container } = await started();
    await screens.changePage('list');
    await screens.changePage('detail');
    expect(take()).toEqual([
      'list:created',
      'list:init',
      'list:beforeShow',
      'index:hidden',
      'list:shown',
      'detail:created',
      'detail:init',
      'detail:beforeShow',
      'list:hidden',
      'detail:shown',
    ]);
    // Leaving a screen other than the main one removes its section from the page, so state held in
    // its elements is lost. Opening it again calls load's handlers on a new root.
    expect(section(container, 'list')).toBeNull();
    await screens.changePage('list');
    expect(builds.list).toHaveLength(2);
    expect(builds.list[0]).not.toBe(builds.list[1]);
    expect(builds.list[0].isConnected).toBe(false);
    // The two sections are the kept main screen and the list on view. The detail screen and the
    // first list are gone.
    expect(container.querySelectorAll('section.screen')).toHaveLength(2);
  });

  it('keeps the main screen for the whole run: shown again, never created again', async () => {
    const { screens, take, builds, win } = await started();
    const mainSection = builds.index[0];
    await screens.changePage('list');
    take();
    screens.back();
    await settle(win);
    // No created or init here: switchTo takes core.main for the main screen's name instead of
    // building. Work that must happen on each return belongs in beforeShow or shown.
    expect(take()).toEqual(['index:beforeShow', 'list:hidden', 'index:shown']);
    expect(builds.index).toEqual([mainSection]);
    expect(mainSection.classList.contains('hidden')).toBe(false);
  });
});

describe('history', () => {
  it('pushes one entry per opened screen and none for the main screen', async () => {
    const { screens, win } = await started();
    expect(win.history.length).toBe(1);
    await screens.changePage('list');
    await screens.changePage('detail');
    expect(win.history.length).toBe(3);
    // Depth counts the opened screens above the main one: list is pushed with 1 and detail with 2,
    // which with the starting entry makes the length 3.
    expect(win.history.state).toMatchObject({ perivoScreen: 'detail', depth: 2 });
  });

  it('goes back one screen on the browser back, rebuilding the screen of that entry', async () => {
    const { screens, take, builds, win, visible } = await started();
    await screens.changePage('list');
    await screens.changePage('detail');
    take();
    // The entry reached holds list at depth 1 while detail is current at depth 2. As the two
    // differ, onPopState switches screens, and it has to build list because its section was
    // discarded.
    win.history.back();
    await settle(win);
    expect(take()).toEqual(['list:created', 'list:init', 'list:beforeShow', 'detail:hidden', 'list:shown']);
    expect(builds.list).toHaveLength(2);
    expect(visible()).toEqual(['list']);
    win.history.back();
    await settle(win);
    expect(take()).toEqual(['index:beforeShow', 'list:hidden', 'index:shown']);
    expect(screens.activeScreen()).toBe('index');
    // Going forward reaches the list entry that is still in the history, so the screen is built a
    // third time without a new entry being pushed.
    win.history.forward();
    await settle(win);
    expect(screens.activeScreen()).toBe('list');
    expect(builds.list).toHaveLength(3);
  });

  it('does nothing on back() from the main screen', async () => {
    const { screens, win, take } = await started();
    screens.back();
    await settle(win);
    expect(take()).toEqual([]);
    expect(win.history.length).toBe(1);
    expect(screens.activeScreen()).toBe('index');
  });

  it('treats an entry that is not ours as the main screen', async () => {
    const { screens, win, take } = await started();
    await screens.changePage('list');
    take();
    // The event is dispatched by hand because a null state cannot come from the router's own
    // entries. isEntryState rejects null, so the fallback of main screen at depth 0 applies. The
    // cast is there because the Window type does not declare the event constructors.
    win.dispatchEvent(new (win as unknown as typeof globalThis).PopStateEvent('popstate', { state: null }));
    await settle(win);
    expect(take()).toEqual(['index:beforeShow', 'list:hidden', 'index:shown']);
  });

  it('returns to the main screen when asked by name, leaving no entries behind it', async () => {
    const { screens, win } = await started();
    await screens.changePage('list');
    await screens.changePage('detail');
    // From depth 2 the router shows the main screen and then takes one silent step of -2. The
    // popstate of that step must not navigate, as the screen is already on view.
    await screens.changePage('index');
    await settle(win);
    expect(screens.activeScreen()).toBe('index');
    expect(win.history.state).toMatchObject({ perivoScreen: 'index', depth: 0 });
    await screens.changePage('list');
    // Stepping back leaves the two old entries ahead of the current one. Pushing list discards
    // them, so the length is the starting entry plus one, not four.
    expect(win.history.length).toBe(2);
  });
});

describe('landmarks, titles and focus on the way back', () => {
  it('marks the fixed bars as the page banner and footer', async () => {
    const { screens, container } = await started();
    await screens.changePage('list');
    expect(section(container, 'list')?.querySelector('.bar-header')?.getAttribute('role')).toBe('banner');
  });

  // Uses setup() rather than started(), since the titles must be on the routes before the main
  // screen is first shown.
  it('names the page after the screen on view, the dialog included, and again when asked', async () => {
    const frame = setup();
    let studio = 'Studio A';
    const titled = (name: string, title: string | undefined) => {
      const route = frame.routes.find((r) => r.name === name)!;
      // The title is a function that reads studio when called, so a later change of studio shows
      // up only when the router asks for the title again.
      route.title = title === undefined ? undefined : () => `${title} – ${studio}`;
    };
    titled('index', 'Perivo');
    titled('list', 'Lavori');
    titled('login', 'Credenziali');
    frame.screens.register(frame.routes);
    await frame.screens.start();
    const title = () => frame.win.document.title;
    expect(title()).toBe('Perivo – Studio A');
    await frame.screens.changePage('list');
    expect(title()).toBe('Lavori – Studio A');
    frame.win.history.back();
    await settle(frame.win);
    expect(title()).toBe('Perivo – Studio A');
    await frame.screens.changePage('login');
    expect(title()).toBe('Credenziali – Studio A');
    frame.screens.closeDialog();
    // closeDialog() has already worked out the title with Studio A by this point. Changing the
    // variable alone does not alter the page, hence the unchanged title until refreshTitle() runs.
    studio = 'Studio B';
    expect(title()).toBe('Perivo – Studio A');
    frame.screens.refreshTitle();
    expect(title()).toBe('Perivo – Studio B');
  });

  it('focuses again the control that opened a screen, in the main screen and in a screen built afresh', async () => {
    const { screens, container, win } = await started();
    const opener = win.document.createElement('button');
    opener.id = 'apriLista';
    section(container, 'index')!.querySelector('main')!.append(opener);
    opener.focus();
    await screens.changePage('list');
    // A control without an id is found again by its place in the screen.
    section(container, 'list')!.querySelector('button')!.focus();
    // The focused button has no id, so it is remembered by child positions: within the layout, 1
    // for main after the header, then 1 for the button after the paragraph. The same walk in the
    // rebuilt screen finds its counterpart, as long as both builds have the same structure.
    await screens.changePage('detail');
    expect(win.document.activeElement?.textContent).toBe('detail');
    screens.back();
    await settle(win);
    expect(screens.activeScreen()).toBe('list');
    expect(win.document.activeElement?.textContent).toBe('list go');
    // Guards against focus being left on the button of the discarded section, which has the same
    // text.
    expect(section(container, 'list')!.contains(win.document.activeElement)).toBe(true);
    screens.back();
    await settle(win);
    // The main screen is kept, so here the very same element gets focus again, found by its id
    // under depth 0.
    expect(win.document.activeElement).toBe(opener);
  });
});

describe('dialog screens', () => {
  it('opens over the main screen, which gets hidden, and shows it again when closed', async () => {
    const { screens, take, container, win, visible } = await started();
    await screens.changePage('login', { transition: 'pop' });
    expect(take()).toEqual([
      'login:created',
      'login:init',
      'login:beforeShow',
      'index:hidden',
      'login:shown',
    ]);
    const overlay = section(container, 'login')!;
    expect(overlay.getAttribute('role')).toBe('dialog');
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    expect(section(container, 'index')?.hasAttribute('inert')).toBe(true);
    expect(visible()).toEqual(['index', 'login']);
    expect(screens.isDialogOpen()).toBe(true);
    expect(screens.activeScreen()).toBe('login');
    expect(win.history.length).toBe(2);

    // The dialog leaves the page and the events fire within this call, so the checks below need no
    // waiting. Only the step back in the history is queued.
    screens.closeDialog();
    expect(screens.isDialogOpen()).toBe(false);
    expect(take()).toEqual(['login:hidden', 'index:beforeShow', 'index:shown']);
    expect(section(container, 'login')).toBeNull();
    await settle(win);
    // The queued step reaches the page as a popstate of the router's own making. If it were
    // treated as the user's, it could fire screen events a second time.
    expect(take()).toEqual([]);
    expect(win.history.state).toMatchObject({ perivoScreen: 'index', depth: 0 });
    expect(section(container, 'index')?.hasAttribute('inert')).toBe(false);
  });

  it('gives focus back to what opened it', async () => {
    const { screens, container, win } = await started();
    const opener = win.document.createElement('button');
    // This opener needs no id: for a dialog the element itself is remembered, since the screen
    // under it stays in the page.
    section(container, 'index')!.append(opener);
    opener.focus();
    await screens.changePage('login');
    expect(win.document.activeElement?.textContent).toBe('login');
    screens.closeDialog();
    expect(win.document.activeElement).toBe(opener);
  });

  it('closes on back() and on the browser back, without rebuilding the screen under it', async () => {
    const { screens, take, win } = await started();
    // Both ways run on the same page, so the second round also shows that the first left the
    // history and the dialog state ready for another opening.
    for (const close of [() => screens.back(), () => win.history.back()]) {
      await screens.changePage('login');
      take();
      close();
      await settle(win);
      expect(take()).toEqual(['login:hidden', 'index:beforeShow', 'index:shown']);
      expect(screens.isDialogOpen()).toBe(false);
      expect(screens.activeScreen()).toBe('index');
    }
  });

  it('lets the next screen open cleanly right after a dialog closes', async () => {
    const { screens, win, take } = await started();
    await screens.changePage('login');
    screens.closeDialog();
    // Called while the step back from the dialog's entry is still pending. The opening has to wait
    // for that step; otherwise detail's entry would be pushed above the dialog's, and a later back
    // would land on a closed dialog.
    await screens.changePage('detail');
    await settle(win);
    take();
    expect(screens.activeScreen()).toBe('detail');
    expect(win.history.state).toMatchObject({ perivoScreen: 'detail', depth: 1 });
    win.history.back();
    await settle(win);
    expect(take()).toEqual(['index:beforeShow', 'detail:hidden', 'index:shown']);
  });

  it('gives its entry to a screen opened from it', async () => {
    const { screens, win, take } = await started();
    await screens.changePage('login');
    take();
    await screens.changePage('detail');
    // There is no index:hidden in the list, because the main screen had that event when the dialog
    // covered it. It must not get it twice without being shown in between.
    expect(take()).toEqual([
      'login:hidden',
      'detail:created',
      'detail:init',
      'detail:beforeShow',
      'detail:shown',
    ]);
    // The dialog's entry is replaced rather than followed by a new one: the starting entry plus
    // detail's makes 2.
    expect(win.history.length).toBe(2);
    expect(screens.isDialogOpen()).toBe(false);
  });

  it('ignores closeDialog() when no dialog is open', async () => {
    const { screens, win, take } = await started();
    await screens.changePage('list');
    take();
    screens.closeDialog();
    await settle(win);
    expect(take()).toEqual([]);
    expect(screens.activeScreen()).toBe('list');
  });
});

describe('overlays', () => {
  /** Opens an overlay that records its back actions and closes itself on each, as notices do. */
  function overlay(screens: ReturnType<typeof createWebScreens>) {
    let backs = 0;
    // The callback reads handle, which is assigned only once openOverlay has returned. It works
    // because the back action runs later, not during the opening.
    const handle = screens.openOverlay(() => {
      backs += 1;
      handle.close();
    });
    return { handle, backs: () => backs };
  }

  it.each([
    ['the main screen', [] as string[]],
    ['a screen', ['list']],
    ['a dialog screen', ['login']],
  ])('over %s, the browser back closes the overlay and nothing else', async (_, opened) => {
    const { screens, win, take } = await started();
    for (const name of opened) await screens.changePage(name);
    // Taken before the overlay opens, to show that one back undoes exactly the entry the overlay
    // added.
    const before = { state: win.history.state, length: win.history.length, active: screens.activeScreen() };
    take();
    const notice = overlay(screens);
    await settle(win);
    expect(win.history.length).toBe(before.length + 1);
    win.history.back();
    await settle(win);
    expect(notice.backs()).toBe(1);
    expect(take()).toEqual([]);
    expect(screens.activeScreen()).toBe(before.active);
    expect(win.history.state).toEqual(before.state);
  });

  it('back() closes the newest overlay first, then the dialog', async () => {
    const { screens, win } = await started();
    await screens.changePage('login');
    const first = overlay(screens);
    const second = overlay(screens);
    // The overlay's back action runs within the call, so the counts are checked without settling.
    // The history entries catch up afterwards.
    screens.back();
    expect([first.backs(), second.backs()]).toEqual([0, 1]);
    screens.back();
    expect([first.backs(), second.backs()]).toEqual([1, 1]);
    await settle(win);
    expect(screens.isDialogOpen()).toBe(true);
    screens.back();
    await settle(win);
    expect(screens.isDialogOpen()).toBe(false);
    expect(win.history.state).toMatchObject({ perivoScreen: 'index', depth: 0 });
  });

  it('an overlay that closes by itself takes its entry back', async () => {
    const { screens, win, take } = await started();
    await screens.changePage('list');
    take();
    const { handle } = overlay(screens);
    await settle(win);
    handle.close();
    await settle(win);
    expect(take()).toEqual([]);
    expect(win.history.state).toMatchObject({ perivoScreen: 'list', depth: 1 });
    // A single back must be enough to leave list. Had the overlay's entry stayed, this step would
    // land on list's own entry and the screen would not change.
    win.history.back();
    await settle(win);
    expect(screens.activeScreen()).toBe('index');
  });

  it('a dialog closed under an open notice leaves the notice on the back path of the main screen', async () => {
    const { screens, win, take } = await started();
    await screens.changePage('login');
    const notice = overlay(screens);
    screens.closeDialog();
    await settle(win);
    take();
    // The overlay's entry is lifted off, the dialog's entry is stepped over, and one entry is
    // pushed again from what is now on view. It therefore names index instead of login, still with
    // overlay 1.
    expect(win.history.state).toMatchObject({ perivoScreen: 'index', overlay: 1 });
    win.history.back();
    await settle(win);
    expect(notice.backs()).toBe(1);
    expect(take()).toEqual([]);
    expect(win.history.state).toMatchObject({ perivoScreen: 'index', depth: 0 });
    expect(win.history.state.overlay).toBeUndefined();
  });

  it('a screen opened while an overlay is open goes below the overlay entry', async () => {
    const { screens, win } = await started();
    const notice = overlay(screens);
    await screens.changePage('detail');
    await settle(win);
    // The history now reads index, detail, detail with overlay 1. Closing the notice takes off the
    // top entry and uncovers detail's own, so the next back leaves the screen.
    expect(win.history.state).toMatchObject({ perivoScreen: 'detail', depth: 1, overlay: 1 });
    notice.handle.close();
    await settle(win);
    expect(win.history.state).toMatchObject({ perivoScreen: 'detail', depth: 1 });
    win.history.back();
    await settle(win);
    expect(screens.activeScreen()).toBe('index');
  });
});

describe('preloading', () => {
  it("fetches a screen's code once idle, building nothing; a failed fetch is left to the opening", async () => {
    const { screens, routes, win, take, visible } = await started();
    let loads = 0;
    let offline = true;
    screens.register([
      ...routes,
      {
        name: 'later',
        load: async () => {
          loads += 1;
          if (offline) throw new Error('offline');
          // Borrows the list screen's module. Its handlers would log as "list", but the section is
          // named after the route, so it is checked as "later".
          return routes[1].load();
        },
      },
    ]);
    screens.preload('later');
    // preload() must not call load in the same turn; the fetch starts only after the page has had
    // time to settle.
    expect(loads).toBe(0);
    await settle(win);
    expect(loads).toBe(1);
    expect(take()).toEqual([]);
    expect(visible()).toEqual(['index']);
    offline = false;
    // The rejected first fetch must not be kept and reused: this opening can succeed only by
    // calling load again.
    await screens.changePage('later');
    expect(screens.activeScreen()).toBe('later');
    expect(visible()).toEqual(['later']);
  });
});

describe('loading indicator', () => {
  it('exists hidden, and stays hidden when asked', async () => {
    const { screens, container } = await started();
    const loading = container.querySelector('.loading')!;
    expect(loading.classList.contains('hidden')).toBe(true);
    loading.classList.remove('hidden');
    screens.hideLoading();
    expect(loading.classList.contains('hidden')).toBe(true);
  });
});

describe('a main screen drawn ahead into the page', () => {
  it('gives way to the built one as it comes, and no other screen takes its place', async () => {
    const page = setup();
    // Imitates a section already in the page before start: it has the same class and screen name
    // as a built one and is told apart by the PRERENDERED attribute.
    const ahead = (name: string) => {
      const section = page.win.document.createElement('section');
      section.className = 'screen';
      section.dataset.screen = name;
      section.setAttribute(PRERENDERED, '');
      page.container.append(section);
      return section;
    };
    const index = ahead('index');
    // Only the section drawn for the screen being built goes.
    const other = ahead('list');
    // Starts as null so that the later check for false also proves that the created handler ran.
    let seenAtCreation: boolean | null = null;
    const original = page.routes[0].load;
    page.screens.register([
      {
        ...page.routes[0],
        load: async () => {
          const module = await original();
          return {
            ...module,
            handlers: {
              ...module.handlers,
              // Looks at the page at the moment of creation, then passes on to the recorded
              // handler. The drawn section must be gone by then, so that handlers do not find two
              // sections of the same screen.
              created: (root) => {
                seenAtCreation = index.isConnected;
                module.handlers.created?.(root);
              },
            },
          };
        },
      },
      ...page.routes.slice(1),
    ]);
    await page.screens.start();
    expect(seenAtCreation).toBe(false);
    expect(index.isConnected).toBe(false);
    expect(other.isConnected).toBe(true);
    // The drawn list has no hidden class and comes first in the document, with the built main
    // screen added after it. A leftover drawn index would appear here ahead of both.
    expect(page.visible()).toEqual(['list', 'index']);
    expect(page.container.querySelectorAll('section[data-screen="index"]')).toHaveLength(1);
  });
});
