// Animated two-face tiles in a browser: CSS transforms for the move, timers for the rhythm. Where the
// person asked for less motion the tiles stand still and show their faces together.

import type { Tile, TileOptions, TilesPort } from './definitions';

type Face = 0 | 1;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Where each face sits when the given face shows. */
function transforms(options: TileOptions, showing: Face): [string, string] {
  if (options.mode === 'flip') {
    return showing === 0 ? ['rotateY(0deg)', 'rotateY(180deg)'] : ['rotateY(-180deg)', 'rotateY(0deg)'];
  }
  const axis = options.direction === 'horizontal' ? 'X' : 'Y';
  return showing === 0
    ? [`translate${axis}(0)`, `translate${axis}(100%)`]
    : [`translate${axis}(-100%)`, `translate${axis}(0)`];
}

export function createTile(options: TileOptions, win: Window = window): Tile {
  const { element } = options;
  const faces = Array.from(element.children).slice(0, 2) as HTMLElement[];
  const direction = options.mode === 'flip' ? 'horizontal' : (options.direction ?? 'vertical');
  element.classList.add('tile-anim', `tile-${options.mode}`, `tile-${direction}`);
  for (const face of faces) face.classList.add('tile-face');
  const motion = win.matchMedia?.(REDUCED_MOTION);

  let showing: Face = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;

  const still = () => motion?.matches === true;

  function place(animate: boolean) {
    const [first, second] = transforms(options, showing);
    faces.forEach((face, index) => {
      face.style.transitionDuration = `${animate ? options.moveMs : 0}ms`;
      face.style.transform = index === 0 ? first : second;
    });
  }

  function move() {
    showing = showing === 0 ? 1 : 0;
    place(true);
    // The next move starts once this one has run its course and the pause is over.
    timer = setTimeout(move, options.moveMs + options.pauseMs);
  }

  /** Still: faces in sight together, no timer; moving: back to the first face, moves on the timer. */
  function apply() {
    clearTimeout(timer);
    timer = undefined;
    const stand = still();
    element.classList.toggle('tile-still', stand);
    element.classList.toggle('tile-still-first', stand && options.still === 'first');
    showing = 0;
    if (stand) {
      for (const face of faces) {
        face.style.transitionDuration = '0ms';
        face.style.transform = '';
      }
      return;
    }
    place(false);
    if (running && faces.length >= 2) timer = setTimeout(move, options.initialDelayMs);
  }

  apply();
  motion?.addEventListener?.('change', apply);

  return {
    start() {
      if (running || faces.length < 2) return;
      running = true;
      if (!still()) timer = setTimeout(move, options.initialDelayMs);
    },
    stop() {
      running = false;
      clearTimeout(timer);
      timer = undefined;
    },
    face: () => showing,
  };
}

export function createWebTiles(win: Window = window): TilesPort {
  return { create: (options) => createTile(options, win) };
}
