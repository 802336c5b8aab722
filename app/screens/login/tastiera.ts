// Keeps the focused field and the sign-in buttons above the phone's on-screen keyboard. The keyboard covers
// the page without resizing it, so the dialog takes the height the visual viewport leaves, its card scrolls
// inside that, and its buttons stay at the card's foot (sticky in the layout) with the field scrolled above.

/** Follows the visual viewport while the dialog is open; returns what stops following it. */
export function seguiTastiera(
  section: HTMLElement,
  card: HTMLElement,
  azioni: HTMLElement,
  win: Window = window,
): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  const tieniInVista = () => {
    const focused = win.document.activeElement;
    if (focused?.tagName !== 'INPUT' || !card.contains(focused)) return;
    // The buttons' block sticks above the card's bottom padding: the field is scrolled into view above both.
    const padding = Number.parseFloat(win.getComputedStyle(card).paddingBottom) || 0;
    card.style.scrollPaddingBottom = `${azioni.offsetHeight + padding}px`;
    focused.scrollIntoView({ block: 'nearest' });
  };
  const adatta = () => {
    const coperto = win.document.documentElement.clientHeight - viewport.height > 1;
    section.classList.toggle('login-keyboard', coperto);
    section.style.top = coperto ? `${viewport.offsetTop}px` : '';
    section.style.height = coperto ? `${viewport.height}px` : '';
    section.style.bottom = coperto ? 'auto' : '';
    tieniInVista();
  };
  viewport.addEventListener('resize', adatta);
  viewport.addEventListener('scroll', adatta);
  card.addEventListener('focusin', tieniInVista);
  adatta();
  return () => {
    viewport.removeEventListener('resize', adatta);
    viewport.removeEventListener('scroll', adatta);
    card.removeEventListener('focusin', tieniInVista);
  };
}
