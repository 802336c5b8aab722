// The line icons of the document viewer's and the map page's buttons, as inline SVG (no extra request).

const PATHS = {
  close: 'M6 6l12 12M18 6L6 18',
  download: 'M12 4v11m-5-5l5 5 5-5M5 20h14',
  share: 'M12 15V4m-4 4l4-4 4 4M6 12v7a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1v-7',
  zoomIn: 'M11 8v6m-3-3h6M20 20l-4.3-4.3M18 11a7 7 0 1 1-14 0 7 7 0 0 1 14 0',
  zoomOut: 'M8 11h6M20 20l-4.3-4.3M18 11a7 7 0 1 1-14 0 7 7 0 0 1 14 0',
  fitWidth: 'M3 5v14M21 5v14M7 12h10m-7-3l-3 3 3 3m4-6l3 3-3 3',
  locate:
    'M12 2v3m0 14v3M2 12h3m14 0h3M19 12a7 7 0 1 1-14 0 7 7 0 0 1 14 0M15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0',
  directions: 'M12 2l9 9-9 9-9-9zM9 13v-2a1 1 0 0 1 1-1h5m-2-2l2 2-2 2',
} as const;

/**
 * Taken from the keys of PATHS, so adding a path there adds its name here, and an unknown name
 * fails type checking.
 */
export type IconName = keyof typeof PATHS;

/**
 * The stroke takes the text colour of the element around it. The drawing is hidden from assistive
 * technology, so a button holding only an icon needs a label of its own.
 */
export function icon(name: IconName): string {
  return (
    '<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">' +
    `<path d="${PATHS[name]}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`
  );
}
