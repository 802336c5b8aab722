// Screen tests build a screen as the router does: a fresh section with its layout, then its events in order.

import type { ScreenModule } from '../platform/screens/definitions';

export function costruisciSchermata(module: ScreenModule): HTMLElement {
  const section = document.createElement('section');
  section.innerHTML = module.layout;
  document.body.replaceChildren(section);
  const { created, init, beforeShow, shown } = module.handlers;
  for (const step of [created, init, beforeShow, shown]) step?.(section);
  return section;
}
