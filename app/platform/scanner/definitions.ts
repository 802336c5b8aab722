// Scanning one code with the camera.

export type ScanResult =
  | { ok: true; text: string }
  /** The user closed the scan view: nothing was read and nothing went wrong. */
  | { ok: false; cancelled: true }
  | { ok: false; error: string };

export interface ScannerPort {
  /** The Apple builds and the other builds each use their own scanner service. */
  scan(options: { service: 'apple' | 'other' }): Promise<ScanResult>;
}
