// Test double of the debug log: keeps the lines for inspection.

import type { LogPort } from './definitions';

export class FakeLog implements LogPort {
  lines: string[] = [];
  debug(line: string) {
    this.lines.push(line);
  }
}
