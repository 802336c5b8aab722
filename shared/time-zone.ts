// The studio's time zone: the days and hours staff read and the app shows are those of the studio's office, not
// of the server's clock or of the browser. Plain code, so that the console's pages use it too.

/** Italian studios keep Italian time, summer time included. */
export const STUDIO_TIME_ZONE = 'Europe/Rome';

/** The day (year-month-day) that `at` falls on in the studio's time zone. */
export function studioDay(at: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: STUDIO_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The day and time (year-month-day hours:minutes:seconds) that `at` is in the studio's time zone. */
export function studioDateTime(at: Date): string {
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: STUDIO_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return `${studioDay(at)} ${time}`;
}
