// The build settings that vite.config.ts compiles in.
import type { BuildSettings } from '../shared/build-settings';

declare global {
  const __PERIVO_SETTINGS__: BuildSettings;
}
