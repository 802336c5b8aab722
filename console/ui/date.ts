// Dates and times as an Italian office reads them.

const FORMAT = new Intl.DateTimeFormat('it-IT', { dateStyle: 'long', timeStyle: 'short' });

/** "24 dicembre 2026 alle ore 10:15", or the text as it came when it is no date. */
export function dateText(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : FORMAT.format(time);
}
