// @vitest-environment jsdom
// The animated tiles: their faces, moves, pauses and stop positions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TileOptions } from './definitions';
import { createTile } from './web';

/**
 * The third child is there to show that only the first two elements become faces.
 */
function tileElement(): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = '<div id="a">A</div><div id="b">B</div><span>extra</span>';
  document.body.append(element);
  return element;
}

/**
 * Inherits everything from the real window and replaces matchMedia alone. The result has no
 * addEventListener, which createTile allows for with an optional call.
 */
function reducedMotion(reduce: boolean): Window {
  const matchMedia = (query: string) => ({ matches: reduce && query.includes('reduce') }) as MediaQueryList;
  return Object.assign(Object.create(window), { matchMedia }) as Window;
}

/**
 * Found by the class createTile adds, so a third child wrongly treated as a face would show up in
 * the results.
 */
const faces = (element: HTMLElement) => [...element.querySelectorAll<HTMLElement>('.tile-face')];

/**
 * With these times the first move comes at 2000 ms and the next ones every 1000 + 4000 = 5000 ms:
 * at 7000, 12000 and so on.
 */
const slide: Omit<TileOptions, 'element'> = {
  mode: 'slide',
  initialDelayMs: 2000,
  moveMs: 1000,
  pauseMs: 4000,
};

// Must be in place before a tile starts, so that its setTimeout calls land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('animated tiles', () => {
  it('moves first after the initial delay, then every move time plus pause, back and forth', () => {
    const tile = createTile({ element: tileElement(), ...slide }, reducedMotion(false));
    tile.start();
    const seen: Array<[number, 0 | 1]> = [];
    for (const at of [1999, 2000, 6999, 7000, 11999, 12000]) {
      // The clock advances by a difference, so the last time seen is subtracted: 1999, then 1,
      // then 4999, then 1. Each pair checks the face just before and right at a move.
      vi.advanceTimersByTime(at - (seen.at(-1)?.[0] ?? 0));
      seen.push([at, tile.face()]);
    }
    expect(seen).toEqual([
      [1999, 0],
      [2000, 1],
      [6999, 1],
      [7000, 0],
      [11999, 0],
      [12000, 1],
    ]);
  });

  it('starts at once with no initial delay, and start() twice changes nothing', () => {
    const tile = createTile({ element: tileElement(), ...slide, initialDelayMs: 0 }, reducedMotion(false));
    tile.start();
    // If the second call set its own timer, two moves would fall at 0 ms and the face would be
    // back at 0.
    tile.start();
    // Even with no delay the first move goes through a timer, so it happens only once the clock is
    // run.
    vi.advanceTimersByTime(0);
    expect(tile.face()).toBe(1);
    vi.advanceTimersByTime(4999);
    expect(tile.face()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(tile.face()).toBe(0);
  });

  it('stops where it is and moves no more', () => {
    const tile = createTile({ element: tileElement(), ...slide }, reducedMotion(false));
    tile.start();
    vi.advanceTimersByTime(2000);
    // Clears the pending timer but leaves the shown face alone, so the tile stays on the second
    // one.
    tile.stop();
    vi.advanceTimersByTime(60000);
    expect(tile.face()).toBe(1);
  });

  it('shows the first face and does not move before start', () => {
    const element = tileElement();
    const tile = createTile({ element, ...slide }, reducedMotion(false));
    vi.advanceTimersByTime(60000);
    expect(tile.face()).toBe(0);
    // Creating the tile already places the faces: the second waits one full height away, ready to
    // slide in.
    expect(faces(element).map((f) => f.style.transform)).toEqual(['translateY(0)', 'translateY(100%)']);
  });

  it.each([
    { mode: 'slide', direction: undefined, shown: ['translateY(-100%)', 'translateY(0)'] },
    { mode: 'slide', direction: 'horizontal', shown: ['translateX(-100%)', 'translateX(0)'] },
    { mode: 'flip', direction: undefined, shown: ['rotateY(-180deg)', 'rotateY(0deg)'] },
  ] as const)(
    '$mode $direction moves the two faces only, over the move time',
    ({ mode, direction, shown }) => {
      const element = tileElement();
      const tile = createTile({ element, ...slide, mode, direction }, reducedMotion(false));
      expect(faces(element).map((f) => f.id)).toEqual(['a', 'b']);
      expect(element.classList.contains(`tile-${mode}`)).toBe(true);
      tile.start();
      vi.advanceTimersByTime(2000);
      expect(faces(element).map((f) => f.style.transform)).toEqual(shown);
      // Placement at creation uses 0ms; only a timed move sets the move time, so this also proves
      // the change was animated.
      expect(faces(element).map((f) => f.style.transitionDuration)).toEqual(['1000ms', '1000ms']);
    },
  );

  it.each([
    ['both faces', undefined, false],
    ['the first face only', 'first' as const, true],
  ])('stands still with %s in sight when reduced motion is asked for', (_, still, firstOnly) => {
    const element = tileElement();
    const tile = createTile({ element, ...slide, still }, reducedMotion(true));
    tile.start();
    vi.advanceTimersByTime(60000);
    expect(tile.face()).toBe(0);
    // Standing still empties the inline transforms instead of using the resting positions, as
    // translateY(100%) would keep the second face shifted away.
    expect(faces(element).map((f) => f.style.transform)).toEqual(['', '']);
    expect(element.classList.contains('tile-still')).toBe(true);
    expect(element.classList.contains('tile-still-first')).toBe(firstOnly);
  });

  it('stops moving when reduced motion is asked for while it runs, and moves again when it is not', () => {
    const listeners: Array<() => void> = [];
    // One object is handed out for every query. The tile reads `matches` afresh on each change, so
    // the test changes the field and then calls the listeners itself.
    const query = { matches: false, addEventListener: (_: string, f: () => void) => listeners.push(f) };
    const win = Object.assign(Object.create(window), { matchMedia: () => query }) as Window;
    const element = tileElement();
    const tile = createTile({ element, ...slide }, win);
    tile.start();
    vi.advanceTimersByTime(2000);
    expect(tile.face()).toBe(1);
    query.matches = true;
    for (const listener of listeners) listener();
    // The change cancels the pending move and returns to face 0, so even a minute later nothing
    // has moved.
    vi.advanceTimersByTime(60000);
    expect([tile.face(), element.classList.contains('tile-still')]).toEqual([0, true]);
    query.matches = false;
    for (const listener of listeners) listener();
    expect(element.classList.contains('tile-still')).toBe(false);
    // The tile still counts as running while it stands still, so it resumes without another
    // start(). It begins again with the initial delay of 2000 ms, not the 5000 ms between moves.
    vi.advanceTimersByTime(2000);
    expect(tile.face()).toBe(1);
  });
});
