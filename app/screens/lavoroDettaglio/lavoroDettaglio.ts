// Placeholder of the lavoroDettaglio screen until it is built.

import type { ScreenModule } from '../../platform/screens/definitions';

export const screen: ScreenModule = {
  layout: '<main class="content"><h2>lavoroDettaglio</h2></main>',
  handlers: {},
};
