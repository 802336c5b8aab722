// Error reports: their text, the uncaught-error and rejection handlers, caught errors, and their bounds.

import { describe, expect, it, vi } from 'vitest';
import { richiesta } from '../core/databaseRemoto';
import { stato } from '../core/stato';
import { avviaCore } from '../core/test-support';
import { MAX_REPORTS, posizione, radiceApp, testoReport } from './errori';
import { ambienteDiProva, attendi } from './test-support';
import { onDeviceReady } from './wiring';

const PAGE = 'https://perivo.test/app/index.html';

describe('report text', () => {
  // The root is removed as plain text, so an address that does not contain it passes through
  // untouched: /other/app.js shares only the host with the root and keeps its full form. An empty
  // location still yields the "url=" part, which keeps the shape of the text constant.
  it.each([
    [
      'inside the app root',
      'https://perivo.test/app/assets/main-1a2b.js',
      'Boom: url=assets/main-1a2b.js; line=12; col=7',
    ],
    ['outside the app root', 'https://cdn.test/lib.js', 'Boom: url=https://cdn.test/lib.js; line=12; col=7'],
    [
      'a sibling folder',
      'https://perivo.test/other/app.js',
      'Boom: url=https://perivo.test/other/app.js; line=12; col=7',
    ],
    ['no location', '', 'Boom: url=; line=12; col=7'],
  ])('location %s', (_case, location, text) => {
    expect(testoReport('Boom', location, 12, 7, radiceApp(PAGE))).toBe(text);
  });

  // The root ends just after the last slash once fragment and query are cut off, so an address
  // already ending in a slash is its own root. Only string cutting is involved, which is why a
  // file: address works like a web one.
  it.each([
    ['https://perivo.test/app/index.html', 'https://perivo.test/app/'],
    ['https://perivo.test/app/', 'https://perivo.test/app/'],
    ['https://perivo.test/app/index.html?from=home#top', 'https://perivo.test/app/'],
    ['file:///android_asset/www/index.html', 'file:///android_asset/www/'],
  ])('the app root of %s is %s', (page, root) => {
    expect(radiceApp(page)).toBe(root);
  });
});

describe('uncaught-error handler', () => {
  // With no error there is no trace to wait for, so the send happens inside the handler call
  // itself and the expectation needs no wait.
  it('without an error object the report goes at once, without a trace', () => {
    const { fake } = avviaCore();
    const { ambiente, errore } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    errore()('Script error.', 'https://perivo.test/app/assets/a.js', 3, 4, undefined);
    expect(fake.reports.reports).toEqual([{ text: 'Script error.: url=assets/a.js; line=3; col=4' }]);
  });

  // Only one to five digits without a leading zero count as a real studio. "42" fits and is
  // attached; "-1" and the empty string do not, and the report then goes without a studio field.
  it.each([
    ['a real studio', '42', [{ text: 'Boom: url=a.js; line=1; col=1', studio: '42' }]],
    ['the demonstration studio', '-1', [{ text: 'Boom: url=a.js; line=1; col=1' }]],
    ['no studio', '', [{ text: 'Boom: url=a.js; line=1; col=1' }]],
  ])('with %s on view the report names its code, so that only that studio sees it', (_case, code, sent) => {
    const { fake } = avviaCore();
    const { ambiente, errore } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    // Set after the wiring has started on purpose: the code is read at the moment a report is
    // sent, not when the handler is installed.
    stato.MyIDProfessionista = code;
    errore()('Boom', 'https://perivo.test/app/a.js', 1, 1, undefined);
    expect(fake.reports.reports).toEqual(sent);
  });

  // Deriving the trace takes at least one promise step, even for an error that already carries
  // one. The second call passes null, which counts as no error, so its report is sent
  // synchronously and overtakes the first.
  it('with an error object the report waits for its trace, and may follow a later one', async () => {
    const { fake } = avviaCore();
    const { ambiente, errore } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    const thrown = new TypeError('x is undefined');
    errore()('TypeError: x is undefined', 'https://perivo.test/app/assets/b.js', 10, 2, thrown);
    expect(fake.reports.reports).toHaveLength(0);
    errore()('Later', 'https://perivo.test/app/assets/c.js', 1, 1, null);
    await attendi();
    expect(fake.reports.reports).toEqual([
      { text: 'Later: url=assets/c.js; line=1; col=1' },
      { text: 'TypeError: x is undefined: url=assets/b.js; line=10; col=2', stack: thrown.stack },
    ]);
  });

  // A thrown string has no stack property, so its text form serves as the trace: "oops" is sent as
  // the stack.
  it('a thrown value that is not an Error still gets a trace', async () => {
    const { fake } = avviaCore();
    const { ambiente, errore } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    errore()('Uncaught oops', 'https://perivo.test/app/x.js', 1, 9, 'oops');
    await attendi();
    expect(fake.reports.reports).toEqual([{ text: 'Uncaught oops: url=x.js; line=1; col=9', stack: 'oops' }]);
  });

  it.each([
    ['accepted', 'Non-fatal error report sent'],
    ['unconfirmed', "Non-fatal error report sent; the server's answer cannot be read"],
  ] as const)('a report %s is logged as %j', async (delivery, line) => {
    const { fake } = avviaCore();
    fake.reports.delivery = delivery;
    const { ambiente, errore } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    errore()('Boom', '', 0, 0, undefined);
    await attendi();
    // Other lines of the wiring do not matter here. A failed send would log a line starting with
    // "Failed", leaving this list empty and the test red.
    expect(fake.log.lines.filter((l) => l.startsWith('Non-fatal'))).toEqual([line]);
  });

  it('a report that cannot be sent goes to the log and nowhere else', async () => {
    const { fake } = avviaCore();
    // Replaced before the error is raised, because the send method is looked up on the port at
    // each report.
    fake.reports.send = () => Promise.reject(new Error('offline'));
    const { ambiente, errore } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    errore()('Boom', '', 0, 0, undefined);
    await attendi();
    expect(fake.log.lines).toContain('Failed to send the non-fatal error report: offline');
    expect(fake.dialogs.notices).toHaveLength(0);
  });
});

describe('errors the app caught, and rejections nobody handled', () => {
  it('a rejection is reported with the place its trace names', async () => {
    const { fake } = avviaCore();
    const { ambiente, rifiuto } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    const reason = new RangeError('too deep');
    reason.stack = 'RangeError: too deep\n    at f (https://perivo.test/app/assets/d.js:5:9)';
    rifiuto()(reason);
    await attendi();
    expect(fake.reports.reports).toEqual([
      {
        text: 'Unhandled rejection: RangeError: too deep: url=assets/d.js; line=5; col=9',
        stack: reason.stack,
      },
    ]);
  });

  it('an answer handler that throws is reported, and its request still completes', async () => {
    const { fake } = avviaCore();
    const { ambiente } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    const completed: string[] = [];
    richiesta(
      'studio',
      { Id: '1', Pw: 'x' },
      {
        onSuccess() {
          throw new URIError('URI malformed');
        },
        onComplete: () => completed.push('done'),
      },
    );
    await fake.http.pending('getDatiTecnico.php').respondJsonp({ items: [] });
    // Waits for module imports still under way, then attendi lets the promises that derive the
    // traces settle; both reports are sent only after that.
    await vi.dynamicImportSettled();
    await attendi();
    expect(completed).toEqual(['done']);
    // The handler's exception, then the unusable answer it made of the server's.
    expect(fake.reports.reports.map((r) => r.text.split(': url=')[0])).toEqual([
      'Caught: URIError: URI malformed',
      'Caught: Error: Unusable answer from the studio server (parse, status 200)',
    ]);
    expect(fake.log.lines).toContain('Requested JSON parse failed.');
  });

  it.each([
    {
      trace: 'Error: x\n    at g (https://a.test/app/x.js:12:34)',
      place: ['https://a.test/app/x.js', 12, 34],
    },
    { trace: 'Error: x\n    at https://a.test/y.js?v=2:1:2', place: ['https://a.test/y.js?v=2', 1, 2] },
    { trace: 'Error: x', place: ['', 0, 0] },
  ])('the place of $trace', ({ trace, place }) => {
    const error = new Error('x');
    error.stack = trace;
    const { location, line, column } = posizione(error);
    expect([location, line, column]).toEqual(place);
  });
});

describe('bounds of the reports of one page', () => {
  // A report is recognised by its text and trace together. Three errors over fifty rounds make 150
  // calls but three distinct keys, so three are sent; 300 distinct ones stop at MAX_REPORTS.
  it.each([
    { name: 'the same error thrown in a loop is sent once', distinct: 1, times: 300, sent: 1 },
    { name: 'different errors stop at the bound', distinct: 300, times: 1, sent: MAX_REPORTS },
    { name: 'a few different errors, each repeated, are each sent once', distinct: 3, times: 50, sent: 3 },
  ])('$name', async ({ distinct, times, sent }) => {
    const { fake } = avviaCore();
    const { ambiente, errore } = ambienteDiProva(PAGE);
    onDeviceReady(ambiente);
    // Created once, outside the rounds, so that a repeated error keeps the same trace and counts
    // as the same report.
    const errors = Array.from({ length: distinct }, (_, i) => new Error(`boom ${i}`));
    for (let round = 0; round < times; round += 1) {
      for (const [i, error] of errors.entries())
        errore()(`boom ${i}`, 'https://perivo.test/app/a.js', 1, 1, error);
    }
    await attendi();
    expect(fake.reports.reports).toHaveLength(sent);
    // The length alone would also be met by one report sent several times; distinct texts rule
    // that out.
    expect(new Set(fake.reports.reports.map((r) => r.text)).size).toBe(sent);
  });
});
