// The build settings that vite.config.ts compiles in, read in this one place so that the bundle holds them once.

import type { BuildSettings } from '../../shared/build-settings';

export const buildSettings: BuildSettings = __PERIVO_SETTINGS__;
