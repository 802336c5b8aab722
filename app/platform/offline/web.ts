// Starts without network in the browser: the service worker that precaches the app's own files, registered
// once. Web Push uses the same registration.

import { ownWorkerScript } from '../trusted-markup';
import type { OfflinePort } from './definitions';

export const UNAVAILABLE = 'unavailable';

export interface WebOffline extends OfflinePort {
  /** The worker's registration, made by the first call of either method; fails where workers are missing. */
  registration(): Promise<ServiceWorkerRegistration>;
}

export function createWebOffline(): WebOffline {
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const register = (): Promise<ServiceWorkerRegistration> => {
    if (registration) return registration;
    registration =
      'serviceWorker' in navigator
        ? navigator.serviceWorker.register(
            ownWorkerScript(new URL('sw.js', document.baseURI).href) as string,
            {
              scope: './',
              updateViaCache: 'none',
            },
          )
        : Promise.reject(new Error(UNAVAILABLE));
    registration.catch(() => {});
    return registration;
  };
  return {
    keep() {
      register();
    },
    registration: register,
  };
}
