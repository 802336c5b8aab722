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
