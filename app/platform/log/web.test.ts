// The browser's debug log: where its lines go.

import { describe, expect, it, vi } from 'vitest';
import { createWebLog } from './web';

describe('debug log', () => {
  it.each([
    { enabled: true, calls: 1 },
    { enabled: false, calls: 0 },
  ])('writes to the console only when enabled ($enabled)', ({ enabled, calls }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The flag is passed explicitly, so the result does not depend on the build settings. The line
    // break inside the text does not make it two calls.
    createWebLog(enabled).debug('Not connect.\n Verify Network.');
    expect(debug).toHaveBeenCalledTimes(calls);
  });
});
