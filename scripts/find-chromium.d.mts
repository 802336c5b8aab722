// Types of find-chromium.mjs.
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
