// Scanning a job's QR code in Chromium: the fake camera shows the code the studio's command printed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StringheSchermate } from '../app/core/stringheSchermate';
import { accedi, apriApp, notices, STUDIO_HEADER } from './support/accesso';
import { launchChromium, phonePage } from './support/browser';
import { type StudioServer, startStudioServer } from './support/studio-server';
import { writeY4m } from './support/y4m';

/**
 * The first two names are not created in this suite, so they must match jobs 1 and 2 of studio 1
 * as the server starts with them. `OTHER_JOB` and `OTHER_HEADER` are passed to the studio command
 * in `beforeAll`.
 */
const JOB_1 = 'Rilievo topografico del lotto in località Camucia';
const JOB_2 = 'Aggiornamento catastale del fabbricato';
const OTHER_JOB = 'Frazionamento del terreno';
const OTHER_HEADER = 'Studio Tecnico Altro';

/**
 * One server serves the whole suite, so records added in `beforeAll` and its count of served files
 * carry over from test to test.
 */
let server: StudioServer;
let folder: string;
const browsers: Browser[] = [];
/** One Chromium per fake-camera video: the sample job, the other studio's job, a blank page. */
let sampleCamera: Browser;
let otherStudioCamera: Browser;
let blankCamera: Browser;
/**
 * `beforeAll` fills both objects in place. Test bodies read them when they run, while a value read
 * directly in a `describe` body would still be the blank one.
 */
const codes = { sample: '', secondJob: '', otherStudio: '', unpublished: '' };
const pictures = {
  sample: '',
  secondJob: '',
  unpublished: '',
  demo: '',
  unknownClient: '',
  unknownStudio: '',
};

/**
 * Runs one studio command and returns its output lines. A non-zero exit code throws with the
 * command's own error text, so a failed setup step is named at once. Trimming first drops the
 * final newline, which would otherwise add a blank last line.
 */
async function studio(args: string[]): Promise<string[]> {
  const result = await server.studio(args);
  if (result.code !== 0) throw new Error(`studio ${args.join(' ')}: ${result.stderr}`);
  return result.stdout.trim().split('\n');
}

/** Prints a job's code with the studio's command: its payload and the PNG file. */
async function printCode(studioCode: number, job: number): Promise<{ payload: string; png: string }> {
  // The order of the output matters: the first line is taken as the payload and the second as the
  // path of the PNG.
  const [payload, png] = await studio(['qr', String(studioCode), String(job), '--out', folder]);
  return { payload, png };
}

/**
 * Starts a Chromium whose camera plays one picture, or a blank one for null. The video is a launch
 * argument, so it must be written before the launch and cannot change afterwards; that is why each
 * picture needs a browser of its own.
 */
async function cameraShowing(picture: string | null, name: string): Promise<Browser> {
  const video = join(folder, `${name}.y4m`);
  await writeY4m(video, picture);
  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  // Registered as soon as it runs, so `afterAll` can close it even when a later step of the setup
  // throws.
  browsers.push(browser);
  return browser;
}

// The order follows the references: the studio comes before its client, the client before the job
// that names it, and every job before its code is printed. The codes are given explicitly, so that
// later calls such as `printCode(2, 5)` can rely on them.
beforeAll(async () => {
  server = await startStudioServer();
  folder = mkdtempSync(join(tmpdir(), 'perivo-qr-'));
  await studio(['studio', 'add', 'Altro', '--code', '2', '--name-html', `<p><b>${OTHER_HEADER}</b></p>`]);
  await studio(['client', 'add', '2', 'Luigi Verdi', '--code', '3']);
  await studio(['job', 'add', '2', '--client', '3', '--name', OTHER_JOB, '--code', '5']);
  await studio(['job', 'add', '1', '--client', '1', '--name', 'Pratica sospesa', '--code', '9']);
  const sample = await printCode(1, 1);
  const second = await printCode(1, 2);
  const other = await printCode(2, 5);
  const unpublished = await printCode(1, 9);
  // Job 9 is withdrawn only after its code was printed, which leaves a well-formed code for a job
  // the server no longer publishes.
  await studio(['job', 'unpublish', '1', '9']);
  Object.assign(codes, {
    sample: sample.payload,
    secondJob: second.payload,
    otherStudio: other.payload,
    unpublished: unpublished.payload,
  });
  pictures.sample = sample.png;
  pictures.secondJob = second.png;
  pictures.unpublished = unpublished.png;
  pictures.demo = join(folder, 'demo.png');
  // This payload and the next two are drawn directly with the library, because they name no job
  // that the studio command was asked to print.
  await QRCode.toFile(pictures.demo, 'qV000-100000000000vQ', { margin: 4, width: 512 });
  pictures.unknownClient = join(folder, 'unknown-client.png');
  // Differs from the sample payload only in its middle digits: 00099 where `qV0000100001000001vQ`
  // has the second 00001. The studio part and the job part stay those of the sample.
  await QRCode.toFile(pictures.unknownClient, 'qV0000100099000001vQ', { margin: 4, width: 512 });
  pictures.unknownStudio = join(folder, 'unknown-studio.png');
  // Here only the leading digits differ from the sample payload, 09001 in place of 00001.
  await QRCode.toFile(pictures.unknownStudio, 'qV0900100001000001vQ', { margin: 4, width: 512 });
  // `Promise.all` keeps the order of its input, so each browser lands in the variable of the same
  // position whichever starts first.
  [sampleCamera, otherStudioCamera, blankCamera] = await Promise.all([
    cameraShowing(sample.png, 'sample'),
    cameraShowing(other.png, 'other'),
    cameraShowing(null, 'blank'),
  ]);
});

// Browsers close before the folder goes, since they play their videos from it. The checks on
// `server` and `folder` cover a setup that stopped before setting them; without them the cleanup
// error would add to the real one.
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Counts the camera streams the page opens and tells whether each has been stopped. */
const TRACK_STREAMS = `
  window.__streams = [];
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.__streams.push(stream);
    return stream;
  };
`;

interface Phone {
  page: Page;
  /** Requests that left the server's origin. */
  foreign: string[];
  /**
   * Counts requests by the last part of their path, from the moment `phone` was called.
   */
  requests: (page: string) => number;
  /**
   * The two numbers have different units: `opened` counts streams and `live` counts tracks. One
   * running stream with a single video track gives 1 and 1; after it stops, 1 and 0.
   */
  camerasLive: () => Promise<{ opened: number; live: number }>;
}

/**
 * Prepares a page and its records without opening the app. The permission, the stream counter and
 * the request listener must all be in place before the first navigation, so tests call this before
 * `apriApp` or `accedi`.
 */
async function phone(browser: Browser): Promise<Phone> {
  const { context, page } = await phonePage(browser);
  await context.grantPermissions(['camera'], { origin: server.url });
  // An init script runs again on each navigation, so a reload starts the stream list afresh, while
  // `seen` and `foreign` keep growing.
  await page.addInitScript(TRACK_STREAMS);
  const foreign: string[] = [];
  const seen: string[] = [];
  page.on('request', (request) => {
    const address = new URL(request.url());
    // Inline addresses never reach a server. A `data:` address has the origin "null" and would
    // otherwise be listed as foreign.
    if (address.protocol === 'data:' || address.protocol === 'blob:') return;
    // The comparison is with a bare origin, so `server.url` must have no path and no trailing
    // slash.
    if (address.origin !== server.url) foreign.push(request.url());
    seen.push(address.pathname);
  });
  return {
    page,
    foreign,
    // `seen` holds paths without their query, so parameters do not disturb the match. The added
    // slash makes the whole file name count: a path ending in `/xgetElencoLavoriID.php` would not
    // match `getElencoLavoriID.php`.
    requests: (name) => seen.filter((path) => path.endsWith(`/${name}`)).length,
    camerasLive: () =>
      page.evaluate(() => {
        const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
        // A track's `readyState` turns to "ended" once it is stopped. Reading it at each call lets
        // the tests poll for the moment the camera is released.
        const live = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
        return { opened: streams.length, live };
      }),
  };
}

/**
 * Returns as soon as the scan view is in the document. The camera may not have started yet, so
 * tests that need it running poll `camerasLive` next.
 */
async function scan(page: Page): Promise<void> {
  await page.click('#tileQRCode');
  await page.waitForSelector('.perivo-scan', { state: 'attached' });
}

/**
 * `opened` is the total since the page loaded, so a test that scans twice passes 2. The exact
 * comparison also catches a stream opened once too often, not just one left running.
 */
async function expectCameraStopped(p: Phone, opened = 1): Promise<void> {
  await expect.poll(() => p.camerasLive()).toEqual({ opened, live: 0 });
  expect(await p.page.locator('.perivo-scan').count()).toBe(0);
}

const detailName = (page: Page) => page.textContent('#DettaglioLavoro');
/**
 * Gives null for a key that was never set or was removed, which is what the `toBeNull` checks rely
 * on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('scanning a printed job code', () => {
  it('the sample job: switches to its studio and client and opens its detail', async () => {
    // Pins the printed form for studio 1, job 1. The hand-written payloads of the setup are
    // variations of this one.
    expect(codes.sample).toBe('qV0000100001000001vQ');
    const p = await phone(sampleCamera);
    await apriApp(p.page, server.url);
    await scan(p.page);
    // Loading the decoder, reading the video and fetching the job all happen within this wait,
    // hence 15 seconds in place of the poll's default of one.
    await expect.poll(() => detailName(p.page), { timeout: 15000 }).toBe(JOB_1);
    await expectCameraStopped(p);
    expect(await p.page.textContent('#IntestazioneStudio_DettaglioLavoro')).toContain(STUDIO_HEADER);
    expect(await stored(p.page, 'RefMyUserStudio')).toBe('1');
    expect(await stored(p.page, 'RefMyUserSeriale')).toBeNull();
    // The camera goes on showing the same code, so a count of one means that repeated readings did
    // not ask for the job again.
    expect(p.requests('getElencoLavoriID.php')).toBe(1);
    await p.page.screenshot({ path: 'test-results/qr-job-detail.png' });
    // The scan view left no step of its own on the way back: one back returns to the main screen.
    await p.page.goBack();
    await p.page.waitForSelector('#DettaglioLavoro', { state: 'detached' });
    expect(await p.page.isVisible('#tileQRCode')).toBe(true);
    expect(p.foreign).toEqual([]);
  });

  it('fetches the QR decoder from the server once, across scans and a reload', async () => {
    const decoder = /\/assets\/zxing_reader-[^/]+\.wasm$/;
    // Earlier tests may already have fetched the decoder from the shared server, so only the
    // difference counts: 1 before and 2 after gives 1.
    const before = server.served(decoder);
    const p = await phone(sampleCamera);
    for (const reload of [false, true]) {
      if (reload) {
        // A fresh start of the app in the same browser: its service worker and HTTP cache stay.
        await p.page.evaluate(() => localStorage.clear());
        await p.page.reload();
        await p.page.waitForSelector('#image1logo');
      } else await apriApp(p.page, server.url);
      await scan(p.page);
      // Each pass has to reach the job. Otherwise a second scan that never used the decoder would
      // also leave the count at one.
      await expect.poll(() => detailName(p.page), { timeout: 15000 }).toBe(JOB_1);
    }
    expect(server.served(decoder) - before).toBe(1);
  });

  it('the scan view: full screen over the app, with its two buttons of at least 44 px', async () => {
    const p = await phone(blankCamera);
    await apriApp(p.page, server.url);
    await scan(p.page);
    await expect.poll(() => p.camerasLive()).toEqual({ opened: 1, live: 1 });
    const view = await p.page.locator('.perivo-scan').boundingBox();
    expect(view).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    for (const name of ['Annulla', 'Scegli una foto']) {
      // A button that is not visible has a null box; the size is then undefined and the comparison
      // fails.
      const box = await p.page.getByRole('button', { name }).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
      expect(box?.width).toBeGreaterThanOrEqual(44);
    }
    expect(await p.page.locator('.perivo-scan-mirino').isVisible()).toBe(true);
    await p.page.screenshot({ path: 'test-results/qr-scan-view.png' });
    await p.page.getByRole('button', { name: 'Annulla' }).click();
    await expectCameraStopped(p);
    expect(p.foreign).toEqual([]);
  });

  // Each row pairs the label shown in the test name with the action that closes the view, and the
  // three ways share one set of checks.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['Annulla', (page) => page.getByRole('button', { name: 'Annulla' }).click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the browser back', (page) => page.goBack()],
  ])('%s closes the scan view quietly, on the main screen', async (_, close) => {
    const p = await phone(blankCamera);
    await apriApp(p.page, server.url);
    const url = p.page.url();
    await scan(p.page);
    // Closing only once the camera is live makes the next check prove that a running stream was
    // stopped.
    await expect.poll(() => p.camerasLive()).toEqual({ opened: 1, live: 1 });
    await close(p.page);
    await expectCameraStopped(p);
    expect(await notices(p.page).count()).toBe(0);
    expect(p.page.url()).toBe(url);
    expect(await p.page.isVisible('#tileQRCode')).toBe(true);
    // The way back is as before: one more back leaves no screen of the app behind.
    expect(await p.page.evaluate(() => history.state)).toMatchObject({ perivoScreen: 'index', depth: 0 });
    // `toMatchObject` ignores extra keys, so a leftover `overlay` in the history state needs a
    // check of its own.
    expect(await p.page.evaluate(() => history.state.overlay)).toBeUndefined();
  });

  it('without a camera: the title and text say so and point to the photo button', async () => {
    const p = await phone(blankCamera);
    // Rejects with the standard error name for a missing device. No stream is ever opened here, so
    // the test ends by waiting for the view to go instead of calling `expectCameraStopped`, which
    // expects one.
    await p.page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('none', 'NotFoundError'));
    });
    await apriApp(p.page, server.url);
    await scan(p.page);
    await expect.poll(() => p.page.textContent('.perivo-scan-titolo')).toBe('Fotocamera non disponibile');
    expect(await p.page.textContent('.perivo-scan-stato')).toContain('“Scegli una foto”');
    expect(await p.page.locator('.perivo-scan-mirino').isVisible()).toBe(false);
    await p.page.screenshot({ path: 'test-results/qr-scan-view-no-camera.png' });
    await p.page.getByRole('button', { name: 'Annulla' }).click();
    await p.page.waitForSelector('.perivo-scan', { state: 'detached' });
    expect(await notices(p.page).count()).toBe(0);
  });

  it('a code of another studio: asks first; "Annulla" changes nothing, "Ok" switches', async () => {
    const p = await phone(otherStudioCamera);
    await accedi(p.page, server.url);
    // Kept before the scan, to prove after "Annulla" that the stored studio name is still the
    // same.
    const login = await stored(p.page, 'RefMyUserStudioName');
    await scan(p.page);
    // A locator is looked up anew at each use, so it can be made before the notice exists.
    const question = notices(p.page).last();
    await expect
      .poll(() => question.textContent(), { timeout: 15000 })
      .toContain(StringheSchermate.MyMsgTextQRcode_AltroStudioValid);
    // The camera is already off while the question still waits for its answer.
    await expectCameraStopped(p);
    await question.getByRole('button', { name: 'Annulla' }).click();
    expect(await p.page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    expect([await stored(p.page, 'RefMyUserStudio'), await stored(p.page, 'RefMyUserStudioName')]).toEqual([
      '1',
      login,
    ]);
    // Until the user agrees, the other studio's job is not even requested.
    expect(p.requests('getElencoLavoriID.php')).toBe(0);

    await p.page.click('#tileQRCode');
    const again = notices(p.page).last();
    await expect
      .poll(() => again.textContent(), { timeout: 15000 })
      .toContain(StringheSchermate.MyMsgTextQRcode_AltroStudioValid);
    await again.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => detailName(p.page)).toBe(OTHER_JOB);
    expect(await stored(p.page, 'RefMyUserStudio')).toBe('2');
    expect(await stored(p.page, 'RefMyUserSeriale')).toBeNull();
    await expect
      .poll(() => p.page.textContent('#IntestazioneStudio_DettaglioLavoro'))
      .toContain(OTHER_HEADER);
    expect(p.foreign).toEqual([]);
  });

  it('no network: the no-network notice and no switch', async () => {
    const p = await phone(blankCamera);
    await apriApp(p.page, server.url);
    // The app's files are already on the phone: a first scan, cancelled, has loaded the reader.
    const reader = p.page.waitForResponse((response) => response.url().endsWith('.wasm'));
    await scan(p.page);
    // The response arrives with its headers; `finished` also waits for the body. Going offline in
    // between would cut the decoder short.
    await (await reader).finished();
    await p.page.getByRole('button', { name: 'Annulla' }).click();
    await p.page.waitForSelector('.perivo-scan', { state: 'detached' });
    // ...and the service worker keeps the rest, the notice's dialog included: it controls the page once it has.
    await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    await p.page.context().setOffline(true);
    await scan(p.page);
    // The camera is blank, so the photo is the only source of a code. The file is set straight on
    // the input, with no file dialog.
    await p.page.setInputFiles('.perivo-scan input[type=file]', pictures.sample);
    await expect
      .poll(() => notices(p.page).last().textContent(), { timeout: 15000 })
      .toContain(StringheSchermate.MyMsgTextQRcode_No_Internet);
    // Two streams in all: one from the cancelled scan and one from this scan.
    await expectCameraStopped(p, 2);
    expect(await stored(p.page, 'RefMyUserStudio')).toBeNull();
    expect(p.requests('getElencoLavoriID.php')).toBe(0);
    expect(await p.page.locator('#DettaglioLavoro').count()).toBe(0);
  });
});

describe('a photo chosen through the fallback button', () => {
  // Opens the scan view, then hands the picture to its file input. Use it with the blank camera,
  // since a code in the video could be read before the photo.
  async function choosePhoto(p: Phone, picture: string): Promise<void> {
    await scan(p.page);
    await p.page.setInputFiles('.perivo-scan input[type=file]', picture);
  }

  it("another job's code: opens that job", async () => {
    expect(codes.secondJob).toBe('qV0000100001000002vQ');
    const p = await phone(blankCamera);
    await apriApp(p.page, server.url);
    await choosePhoto(p, pictures.secondJob);
    await expect.poll(() => detailName(p.page), { timeout: 15000 }).toBe(JOB_2);
    await expectCameraStopped(p);
    expect(p.foreign).toEqual([]);
  });

  it('the demonstration code: the demonstration data, the stored login forgotten', async () => {
    const p = await phone(blankCamera);
    await accedi(p.page, server.url);
    expect(await stored(p.page, 'Logged')).toBe('true');
    await choosePhoto(p, pictures.demo);
    await expect.poll(() => detailName(p.page), { timeout: 15000 }).toBe('TOPOGRAFIA');
    expect(await stored(p.page, 'Logged')).toBeNull();
    expect(p.requests('getElencoLavoriID.php')).toBe(0);
    // A fresh start reads the stored state again, so a login that was only hidden, not forgotten,
    // would bring the studio's header back.
    await p.page.reload();
    await p.page.waitForSelector('#image1logo');
    await expect.poll(() => p.page.textContent('#IntestazioneStudio')).not.toContain(STUDIO_HEADER);
    expect(p.foreign).toEqual([]);
  });

  it('a job no longer published: the not-available notice', async () => {
    expect(codes.unpublished).toBe('qV0000100001000009vQ');
    const p = await phone(blankCamera);
    await apriApp(p.page, server.url);
    await choosePhoto(p, pictures.unpublished);
    await expect
      .poll(() => notices(p.page).last().textContent(), { timeout: 15000 })
      .toContain(StringheSchermate.MyMsgTextQRcode_NotPresente);
    expect(await p.page.locator('#DettaglioLavoro').count()).toBe(0);
    // The studio of the code is kept even though its job cannot be opened.
    expect(await stored(p.page, 'RefMyUserStudio')).toBe('1');
    expect(await stored(p.page, 'RefMyQRcodeLav')).toBeNull();
    expect(p.foreign).toEqual([]);
  });

  it('a code of a studio the server does not know: one notice that says so', async () => {
    const p = await phone(blankCamera);
    await apriApp(p.page, server.url);
    await choosePhoto(p, pictures.unknownStudio);
    await expect
      .poll(() => notices(p.page).last().textContent(), { timeout: 15000 })
      .toContain('Il codice QR non appartiene a uno studio tecnico registrato.');
    // A second notice would come late, and there is no event for one that never comes, so the test
    // gives it a second before counting.
    await p.page.waitForTimeout(1000);
    expect(await notices(p.page).count()).toBe(1);
    await p.page.screenshot({ path: '/tmp/perivo-net-shots/notice-qr-unknown-studio.png' });
    expect(await p.page.textContent('#IntestazioneStudio')).toContain('Studio tecnico di esempio');
  });

  it('a code whose client the studio does not know: one notice, of the scanned code', async () => {
    const p = await phone(blankCamera);
    await apriApp(p.page, server.url);
    await choosePhoto(p, pictures.unknownClient);
    const seen: string[] = [];
    // Collects the notices one after another, closing each to let the next appear. One notice
    // gives one pass and a list of one text; a second, different notice would give another pass
    // and a longer list, which the final comparison rejects.
    for (;;) {
      await expect.poll(() => notices(p.page).count(), { timeout: 15000 }).toBeGreaterThan(0);
      expect(await notices(p.page).count()).toBe(1);
      seen.push((await notices(p.page).locator('p').textContent()) ?? '');
      if (seen.length === 1) await p.page.screenshot({ path: 'test-results/qr-unknown-client-notice.png' });
      await notices(p.page).getByRole('button', { name: 'OK' }).click();
      // The next notice, if any, shows once this one has gone.
      await expect.poll(() => notices(p.page).locator('p').allTextContents()).not.toEqual([seen.at(-1)]);
      if ((await notices(p.page).count()) === 0) break;
    }
    expect(seen).toEqual([StringheSchermate.MyMsgTextQRcode_NotPresente]);
  });
});

describe('the scan view on a phone on its side', () => {
  it('640 by 360: the aiming frame, the status and both buttons on view', async () => {
    const { context, page } = await phonePage(blankCamera);
    await context.grantPermissions(['camera'], { origin: server.url });
    // Set before the app opens, so the app is laid out sideways from the start.
    await page.setViewportSize({ width: 640, height: 360 });
    await apriApp(page, server.url);
    await scan(page);
    await page.waitForSelector('.perivo-scan-mirino', { state: 'visible' });
    for (const selector of [
      '.perivo-scan-mirino',
      '.perivo-scan-stato',
      '.perivo-scan-annulla',
      '.perivo-scan-foto',
    ]) {
      const box = await page.locator(selector).boundingBox();
      // The whole box must lie within the height of 360: a top of 300 and a height of 50 end at
      // 350 and pass, while a top of 320 ends at 370 and fails. A missing box gives null, which
      // fails too, and the selector in the message tells which element it was.
      expect(box && box.y >= 0 && box.y + box.height <= 360, selector).toBe(true);
    }
    await page.screenshot({ path: 'test-results/qr-scan-view-640x360.png' });
    await page.getByRole('button', { name: 'Annulla' }).click();
    await page.waitForSelector('.perivo-scan', { state: 'detached' });
    await context.close();
  });
});
