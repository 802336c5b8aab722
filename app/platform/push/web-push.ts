// The browser push port, loaded on its first use so that it stays out of the app's initial load.

import type { PushPort } from './definitions';
import type { WebPushOptions } from './web-push-service';

export function createWebPush(options: WebPushOptions): PushPort {
  let loaded: Promise<PushPort> | null = null;
  const service = () => {
    loaded ??= import('./web-push-service').then((module) => module.createWebPushService(options));
    return loaded;
  };
  return {
    // Installing listeners returns nothing: a failure to load reaches their error callback.
    listen(listeners) {
      service().then(
        (port) => port.listen(listeners),
        (error: unknown) => listeners.onError?.(error instanceof Error ? error.message : String(error)),
      );
    },
    permission: (request) => service().then((port) => port.permission(request)),
    registration: () => service().then((port) => port.registration()),
    channel: (request) => service().then((port) => port.channel(request)),
    registerClient: (request) => service().then((port) => port.registerClient(request)),
    diagnostics: () => service().then((port) => port.diagnostics()),
  };
}
