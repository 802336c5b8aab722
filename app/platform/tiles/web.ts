// Animated two-face tiles in a browser: CSS transforms for the move, timers for the rhythm.

import type { Tile, TileOptions, TilesPort } from './definitions';

type Face = 0 | 1;

function prefersReducedMotion(win: Window): boolean {
  return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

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

  let showing: Face = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;

  function place(animate: boolean) {
    const duration = animate && !prefersReducedMotion(win) ? options.moveMs : 0;
    const [first, second] = transforms(options, showing);
    faces.forEach((face, index) => {
      face.style.transitionDuration = `${duration}ms`;
      face.style.transform = index === 0 ? first : second;
    });
  }

  function move() {
    showing = showing === 0 ? 1 : 0;
    place(true);
    // The next move starts once this one has run its course and the pause is over.
    timer = setTimeout(move, options.moveMs + options.pauseMs);
  }

  place(false);

  return {
    start() {
      if (running || faces.length < 2) return;
      running = true;
      timer = setTimeout(move, options.initialDelayMs);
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
