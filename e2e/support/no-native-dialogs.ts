// Fails the browser test in which any page raised one of the browser's own dialogs.

import { afterEach, expect } from 'vitest';
import { nativeDialogs } from './browser';

afterEach(() => {
  expect(nativeDialogs.splice(0), 'native dialogs raised by the page').toEqual([]);
});
