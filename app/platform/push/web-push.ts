// The browser push port, loaded on its first use so that it stays out of the app's initial load.

import type { PushPort } from './definitions';
import type { WebPushOptions } from './web-push-service';

type Method = {
  [K in keyof PushPort]: PushPort[K] extends (...args: never[]) => unknown ? K : never;
}[keyof PushPort];

export function createWebPush(options: WebPushOptions = {}): PushPort {
  let loaded: Promise<PushPort> | null = null;
  const service = () => {
    loaded ??= import('./web-push-service').then((module) => module.createWebPushService(options));
    return loaded;
  };
  const call = (name: Method, args: unknown[]): Promise<unknown> =>
    service().then((port) => (port[name] as (...a: unknown[]) => unknown).apply(port, args));
  const later = <K extends Method>(name: K): PushPort[K] =>
    ((...args: unknown[]) => call(name, args)) as unknown as PushPort[K];
  // Listener registrations return nothing: a failure to load reaches their error callback, when they have one.
  const listen = <K extends Method>(name: K): PushPort[K] =>
    ((...args: unknown[]) => {
      call(name, args).catch((error: unknown) => {
        const onError = args[1];
        if (typeof onError === 'function') onError(error instanceof Error ? error.message : String(error));
      });
    }) as unknown as PushPort[K];
  return {
    onMessage: listen('onMessage'),
    onTokenRefresh: listen('onTokenRefresh'),
    onAuthStateChange: listen('onAuthStateChange'),
    onCustomMessage: listen('onCustomMessage'),
    onApnsToken: listen('onApnsToken'),
    onInstallationIdChange: listen('onInstallationIdChange'),
    onApplicationDidBecomeActive: listen('onApplicationDidBecomeActive'),
    onApplicationDidEnterBackground: listen('onApplicationDidEnterBackground'),
    hasPermission: later('hasPermission'),
    requestPermission: later('requestPermission'),
    getToken: later('getToken'),
    isAutoInitEnabled: later('isAutoInitEnabled'),
    isAnalyticsCollectionEnabled: later('isAnalyticsCollectionEnabled'),
    isPerformanceCollectionEnabled: later('isPerformanceCollectionEnabled'),
    isCrashlyticsCollectionEnabled: later('isCrashlyticsCollectionEnabled'),
    isUserSignedIn: later('isUserSignedIn'),
    logError: later('logError'),
    createChannel: later('createChannel'),
    listChannels: later('listChannels'),
    registerClient: later('registerClient'),
  };
}
