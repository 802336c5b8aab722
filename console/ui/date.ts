// Dates and times as an Italian office reads them: in the studio's time zone, whatever the computer's.

import { STUDIO_TIME_ZONE } from '../../shared/time-zone';

const FORMAT = new Intl.DateTimeFormat('it-IT', {
  dateStyle: 'long',
  timeStyle: 'short',
  timeZone: STUDIO_TIME_ZONE,
});
const DAY = new Intl.DateTimeFormat('it-IT', { dateStyle: 'long', timeZone: 'UTC' });

/**
 * "24 dicembre 2026 alle ore 10:15"; a day without a time ("2026-12-24", a message's date) as the day alone;
 * the text as it came when it is no date.
 */
export function dateText(iso: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(iso)) return DAY.format(Date.parse(`${iso}T00:00:00Z`));
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : FORMAT.format(time);
}
