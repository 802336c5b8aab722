// Animated two-face tiles that slide or flip between their faces.

export interface TileOptions {
  /** The tile's element; its first two element children are the faces. */
  element: HTMLElement;
  mode: 'slide' | 'flip';
  direction?: 'vertical' | 'horizontal';
  initialDelayMs: number;
  moveMs: number;
  pauseMs: number;
  /** Slide stops, as the control takes them ("100%", "100%,0"). */
  stops?: string;
  /**
   * What a tile shows where the person asked for less motion and it does not move: both faces together
   * (a label and its icon, the default), or only the first (two faces that say the same kind of thing).
   */
  still?: 'both' | 'first';
}

export interface Tile {
  start(): void;
  stop(): void;
  /** Which face shows now: 0 the first, 1 the second. */
  face(): 0 | 1;
}

export interface TilesPort {
  create(options: TileOptions): Tile;
}
