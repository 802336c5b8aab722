// The console's frame: the top bar with the studio and the sign-out, the menu of pages and the page area.

import { ROTTE } from './rotte';
import { h } from './ui/dom';

export interface Layout {
  main: HTMLElement;
  /** Marks the page on view in the menu. */
  markCurrent(path: string): void;
  /** Shows the signed-in studio and account, or nothing for the public pages. */
  showAccount(account: { studio: string; email: string; role: string } | null): void;
}

export function buildLayout(
  root: HTMLElement,
  onSignOut: () => void,
  onNavigate: (to: string) => void,
): Layout {
  const links = new Map<string, HTMLAnchorElement>();
  const forTitolare: HTMLElement[] = [];
  const menuList = h('ul', { class: 'menu-list' });
  for (const rotta of ROTTE.filter((r) => r.menu)) {
    const link = h('a', { class: 'menu-link', text: rotta.title, attrs: { href: `/studio/${rotta.path}` } });
    links.set(rotta.path, link);
    const item = h('li', {}, link);
    if (rotta.titolare) forTitolare.push(item);
    menuList.append(item);
  }
  const nav = h(
    'nav',
    { class: 'menu', id: 'menu', attrs: { 'aria-label': 'Pagine della console' } },
    menuList,
  );
  const menuButton = h('button', {
    class: 'menu-toggle',
    text: 'Menu',
    attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': 'menu' },
    on: {
      click: () => {
        const open = menuButton.getAttribute('aria-expanded') !== 'true';
        menuButton.setAttribute('aria-expanded', String(open));
        nav.classList.toggle('menu-open', open);
      },
    },
  });
  const studioName = h('span', { class: 'account-studio' });
  const email = h('span', { class: 'account-email' });
  const signOut = h('button', {
    class: 'button button-secondary account-exit',
    text: 'Esci',
    attrs: { type: 'button' },
    on: { click: onSignOut },
  });
  const account = h('div', { class: 'account' }, studioName, email, signOut);
  const header = h(
    'header',
    { class: 'top-bar' },
    h('a', { class: 'brand', text: 'Perivo · Console', attrs: { href: '/studio/' } }),
    account,
    menuButton,
  );
  const main = h('main', { class: 'page', id: 'contenuto', attrs: { tabindex: '-1' } });
  root.replaceChildren(header, nav, main);

  // Links inside the console open its pages without reloading; other links behave as links. A link to a
  // place on the same page (the skip link) moves the focus there without a navigation, which would redraw
  // the page and lose what is being typed.
  document.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    const link = (event.target as Element).closest?.('a');
    if (!link || link.target || link.hasAttribute('download')) return;
    const url = new URL(link.href, window.location.href);
    if (url.origin !== window.location.origin || !url.pathname.startsWith('/studio/')) return;
    if (url.pathname === window.location.pathname && url.search === window.location.search && url.hash) {
      event.preventDefault();
      const place = document.getElementById(decodeURIComponent(url.hash.slice(1)));
      if (!place) return;
      if (place.tabIndex < 0 && !place.hasAttribute('tabindex')) place.setAttribute('tabindex', '-1');
      place.focus();
      place.scrollIntoView?.({ block: 'start' });
      return;
    }
    event.preventDefault();
    menuButton.setAttribute('aria-expanded', 'false');
    nav.classList.remove('menu-open');
    onNavigate(url.pathname.slice('/studio/'.length) + url.search);
  });

  return {
    main,
    markCurrent(path) {
      for (const [name, link] of links) {
        if (name === path) link.setAttribute('aria-current', 'page');
        else link.removeAttribute('aria-current');
      }
    },
    showAccount(signedIn) {
      account.hidden = signedIn === null;
      nav.hidden = signedIn === null;
      menuButton.hidden = signedIn === null;
      studioName.textContent = signedIn?.studio ?? '';
      email.textContent = signedIn?.email ?? '';
      for (const item of forTitolare) item.hidden = signedIn?.role !== 'titolare';
    },
  };
}
