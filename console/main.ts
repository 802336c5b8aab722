// The one place that wires the console: the frame, the session, and the page for each address.

import './stili/console.css';
// First: it claims the page's one Trusted Types policy before any other code could take its name.
import '../app/platform/trusted-markup';
import { ApiError, whenSignedOut } from './api/client';
import { currentSession, signOut } from './api/sessione';
import { buildLayout } from './layout';
import type { PageContext } from './pagina';
import { PRIMA_PAGINA, rottaPer } from './rotte';
import { signInOverThePage } from './ui/accesso-scaduto';
import { showFailure } from './ui/avvisi';
import { h } from './ui/dom';
import { forgetEdits, hasUnsavedEdits, mayLeave, watchEdits } from './ui/modifiche';

const root = document.getElementById('console');
if (!root) throw new Error('missing #console');

/** Each navigation gets a number, so that a slow page never draws over a newer one. */
let generation = 0;
const PASSWORD_LINK = '#/password?';

const layout = buildLayout(
  root,
  async () => {
    if (!(await mayLeave(layout.main))) return;
    void signOut()
      .catch(() => {})
      .finally(() => navigate('accesso'));
  },
  (to) => void leaveFor(to),
);
watchEdits(layout.main);

// An ended session asks for the password over the page, which keeps what was typed.
whenSignedOut(() =>
  signInOverThePage(() => {
    forgetEdits(layout.main);
    navigate(PRIMA_PAGINA, true);
  }),
);

/** The address on view, to go back to when a person chooses to stay on a page with unsaved edits. */
let shownAddress = '';

async function leaveFor(to: string): Promise<void> {
  if (await mayLeave(layout.main)) navigate(to);
}

function currentAddress(): string {
  return window.location.pathname.replace(/^\/studio\/?/, '') + window.location.search;
}

function navigate(to: string, replace = false): void {
  const url = `/studio/${to}`;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  void show();
}

async function show(): Promise<void> {
  const mine = ++generation;
  shownAddress = window.location.pathname + window.location.search + window.location.hash;
  // A new account's one-time link carries its token after "#", so it never reaches a server log or a Referer.
  const link = window.location.hash.startsWith(PASSWORD_LINK);
  const path = link
    ? 'imposta-password'
    : window.location.pathname.replace(/^\/studio\/?/, '').replace(/\/$/, '');
  const query = new URLSearchParams(
    link ? (window.location.hash.split('?')[1] ?? '') : window.location.search,
  );
  const rotta = rottaPer(path || PRIMA_PAGINA);
  let session: Awaited<ReturnType<typeof currentSession>>;
  try {
    session = await currentSession();
  } catch (error) {
    if (mine !== generation) return;
    layout.showAccount(null);
    layout.main.replaceChildren(h('h1', { text: 'Console dello studio', attrs: { tabindex: '-1' } }));
    showFailure(layout.main, error);
    return;
  }
  if (mine !== generation) return;
  if (!rotta) {
    layout.showAccount(session);
    layout.main.replaceChildren(
      h('h1', { text: 'Pagina non trovata' }),
      h(
        'p',
        {},
        'Questa pagina non esiste. ',
        h('a', { text: 'Torna alla console', attrs: { href: '/studio/' } }),
      ),
    );
    return;
  }
  if (!rotta.pubblica && !session) {
    navigate(`accesso?torna=${encodeURIComponent(currentAddress())}`, true);
    return;
  }
  if (session?.mustEnrol && !rotta.pubblica && rotta.path !== 'account') {
    navigate('account', true);
    return;
  }
  layout.showAccount(rotta.pubblica ? null : session);
  layout.markCurrent(rotta.path);
  const main = layout.main;
  main.setAttribute('aria-busy', 'true');
  main.replaceChildren(h('p', { class: 'loading', text: 'Caricamento…' }));
  const context: PageContext = {
    main,
    query,
    navigate: (to) => void leaveFor(to),
    heading(text) {
      document.title = `${text} · Perivo`;
      const heading = h('h1', { text, attrs: { tabindex: '-1' } });
      return heading;
    },
  };
  try {
    const module = await rotta.load();
    if (mine !== generation) return;
    main.replaceChildren();
    await module.render(context);
  } catch (error) {
    if (mine !== generation) return;
    main.replaceChildren(h('h1', { text: rotta.title, attrs: { tabindex: '-1' } }));
    showFailure(main, error);
    if (error instanceof ApiError && error.status === 401) {
      main.append(
        h(
          'p',
          {},
          h('a', {
            text: 'Vai all’accesso',
            attrs: { href: `/studio/accesso?torna=${encodeURIComponent(currentAddress())}` },
          }),
        ),
      );
    }
  } finally {
    if (mine === generation) main.removeAttribute('aria-busy');
  }
  if (mine !== generation) return;
  // After a navigation, the keyboard starts at the new page's heading.
  main.querySelector<HTMLElement>('h1')?.focus({ preventScroll: false });
}

window.addEventListener('popstate', async () => {
  if (!hasUnsavedEdits(layout.main)) {
    void show();
    return;
  }
  const to = window.location.pathname + window.location.search + window.location.hash;
  // The browser's back button has already changed the address: until the person chooses, it shows the page's.
  window.history.pushState(null, '', shownAddress);
  if (!(await mayLeave(layout.main))) return;
  window.history.replaceState(null, '', to);
  void show();
});
void show();
