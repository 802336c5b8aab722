// Sends to Web Push registrations: VAPID-signed and encrypted with the browser's keys, over connections whose
// host is resolved through the push network's guard.

import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { sendNotification, WebPushError } from 'web-push';
import type { PushConfig } from './push-config';
import { checkEndpoint, guardedLookup } from './push-network';
import type { KindSender } from './sender';

const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 10000;

export function webPushSender(config: PushConfig): KindSender {
  // Every connection resolves its host through the guard, whatever the endpoint resolved to when registered.
  const agent = new Agent({
    lookup: guardedLookup(config.network),
    ...(config.extraCa ? { ca: [...rootCertificates, config.extraCa] } : {}),
  });
  return {
    async send({ address, keys }, body) {
      const verdict = await checkEndpoint(address, config.network);
      if (verdict === 'host' || verdict === 'address' || verdict === 'not-https') return 'refused';
      if (!keys?.p256dh || !keys.auth) return 'failed';
      try {
        await sendNotification({ endpoint: address, keys: { p256dh: keys.p256dh, auth: keys.auth } }, body, {
          vapidDetails: config.vapid,
          TTL: TTL_SECONDS,
          timeout: TIMEOUT_MS,
          agent,
        });
        return 'sent';
      } catch (error) {
        if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410))
          return 'gone';
        return 'failed';
      }
    },
    close: () => agent.destroy(),
  };
}
