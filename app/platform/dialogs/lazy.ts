// The dialogs as the app starts with them: their view is fetched with the first dialog or the first screen
// after the main one, since a normal start shows none. The service worker holds it from device ready on.

import type { BackPath } from '../screens/definitions';
import type { DialogsPort } from './definitions';

export function createLazyDialogs(win: Window = window, backPath?: BackPath): DialogsPort {
  let loading: Promise<DialogsPort> | null = null;
  /** One port for the whole run, so that its queue keeps dialogs in order; a failed fetch is tried again. */
  const dialogs = (): Promise<DialogsPort> => {
    loading ??= import('./web').then(
      (view) => view.createWebDialogs(win, backPath),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Without its view (the network gone before the first dialog), a dialog still says its message.
  return {
    notice: (options) =>
      dialogs().then(
        (port) => port.notice(options),
        () => win.alert(options.message),
      ),
    confirm: (options) =>
      dialogs().then(
        (port) => port.confirm(options),
        () => (win.confirm(options.message) ? 1 : 0),
      ),
    alert(message) {
      void dialogs().then(
        (port) => port.alert(message),
        () => win.alert(message),
      );
    },
  };
}
