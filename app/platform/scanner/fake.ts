// Test double of the scanner: answers each scan with the next queued result, a cancel once they run out.

import type { ScannerPort, ScanResult } from './definitions';

export class FakeScanner implements ScannerPort {
  scans: Array<'apple' | 'other'> = [];
  results: ScanResult[] = [];
  async scan(options: { service: 'apple' | 'other' }): Promise<ScanResult> {
    this.scans.push(options.service);
    return this.results.shift() ?? { ok: false, cancelled: true };
  }
}
