// The build settings that vite.config.ts compiles in.
import type { BuildSettings } from '../scripts/build-settings';

declare global {
  const __PERIVO_SETTINGS__: BuildSettings;
}
