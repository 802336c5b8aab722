// Test double of the offline service: counts the requests to keep the app's files.

import type { OfflinePort } from './definitions';

export class FakeOffline implements OfflinePort {
  keepRequests = 0;

  keep() {
    this.keepRequests += 1;
  }
}
