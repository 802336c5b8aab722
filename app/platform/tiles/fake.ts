// Test double of the animated tiles: records which tiles exist and run.

import type { Tile, TileOptions, TilesPort } from './definitions';

export interface FakeTile extends Tile {
  options: TileOptions;
  running: boolean;
  /**
   * A sequence number, not a time: -1 until the first start, then the count of starts across all
   * tiles of this double.
   */
  startedAt: number;
}

export class FakeTiles implements TilesPort {
  tiles: FakeTile[] = [];
  private starts = 0;
  create(options: TileOptions): Tile {
    // Inside start() below, `this` would be the tile, so the counter's owner is kept here.
    const tiles = this;
    const tile: FakeTile = {
      options,
      running: false,
      startedAt: -1,
      start() {
        tiles.starts += 1;
        tile.running = true;
        tile.startedAt = tiles.starts;
      },
      stop() {
        tile.running = false;
      },
      face: () => 0,
    };
    this.tiles.push(tile);
    return tile;
  }
  byId(id: string): FakeTile | undefined {
    return this.tiles.find((t) => t.options.element.id === id);
  }
}
