// @vitest-environment jsdom
// The camera's scan view: what it shows, reads and gives up on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrCode, QrDetector } from './decoder';
import type { ScanResult } from './definitions';
import { Etichette, type ScanDependencies, scanWithView } from './scan-view';

/**
 * The tracks remember being stopped, which is how the tests see that the camera was released.
 */
function fakeStream() {
  const tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
  ];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  return { stream, stopped: () => tracks.every((t) => t.stopped) };
}

/** A detector that answers each look with the next queued answer, and nothing once they run out. */
function fakeDetector(answers: Array<readonly QrCode[] | Error> = []) {
  const seen: ImageBitmapSource[] = [];
  const detector: QrDetector = {
    async detect(source) {
      seen.push(source);
      // Each look uses up one answer. An empty list means no code in the picture, so the view's
      // frame loop goes on, while a queued Error is thrown as a decoder failure.
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { detector, seen };
}

const CANCEL: ScanResult = { ok: false, cancelled: true };

/**
 * Five milliseconds let the pending promises run and give the frame loop, paced at one millisecond
 * here, time for a few looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Opens a view on fakes that succeed but read no code; a test overrides only the part it is about.
 * The returned camera belongs to the default openCamera, so a test that replaces that has to watch
 * its own stream.
 */
function open(overrides: Partial<ScanDependencies> = {}) {
  const camera = fakeStream();
  const { detector, seen } = fakeDetector();
  const deps: ScanDependencies = {
    openCamera: async () => camera.stream,
    loadDetector: async () => detector,
    // The file passes through unchanged, so a test can compare what the detector saw with the
    // files it chose.
    readImage: async (file) => file,
    // A timer and not an already resolved promise: the frame loop would otherwise spin in
    // microtasks and starve the timers that settle() relies on.
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, 1)),
    frameOf: (video) => video,
    document,
    ...overrides,
  };
  const backs: Array<() => void> = [];
  let overlaysClosed = 0;
  // Registers like the real back path but only records: the callbacks that a back action would
  // run, and how often the view took itself off.
  deps.backPath ??= {
    openOverlay(onBack) {
      backs.push(onBack);
      return { close: () => (overlaysClosed += 1) };
    },
  };
  let result: ScanResult | undefined;
  // The result is also kept aside, so that a test can check that the view has not answered yet
  // without waiting on it.
  const answered = scanWithView(deps).then((r) => {
    result = r;
    return r;
  });
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector);
  return { camera, seen, answered, result: () => result, $, backs, overlaysClosed: () => overlaysClosed };
}

function choosePhoto(input: HTMLInputElement, file: File) {
  // A script cannot put files of its own making in the input by plain assignment of an array, so
  // an own property hides the real one. It is configurable because one test chooses two photos in
  // turn on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // jsdom does not implement playback, so play() is replaced by one that succeeds.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // A focused button stands for the app underneath: the view must make it inert while open and
  // give the focus back on closing. Replacing the body's children also clears whatever an earlier
  // test left.
  const before = document.createElement('button');
  before.id = 'tile';
  document.body.replaceChildren(before);
  before.focus();
});

afterEach(() => {
  // Removes the own property set by the background case, which uncovers the document's real getter
  // again for the next test.
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('scan view', () => {
  it('covers the screen as a labelled dialog with its two buttons, the cancel button focused', async () => {
    // The view is built, focused and made modal before scanWithView returns, so these checks need
    // no waiting.
    const view = open();
    const root = view.$('.perivo-scan');
    expect(root?.getAttribute('role')).toBe('dialog');
    expect(root?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(root?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      Etichette.titolo,
    );
    const buttons = [...document.querySelectorAll('.perivo-scan button')].map((b) => b.textContent);
    expect(buttons.sort()).toEqual(['Annulla', 'Scegli una foto']);
    expect(document.activeElement?.textContent).toBe('Annulla');
    const tile = document.getElementById('tile') as HTMLButtonElement;
    expect(tile.inert).toBe(true);
    const input = view.$<HTMLInputElement>('.perivo-scan input[type=file]');
    expect([input?.accept, input?.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    view.$<HTMLButtonElement>('.perivo-scan-annulla')?.click();
    await view.answered;
    expect(tile.inert).toBe(false);
  });

  // Each row gives a trigger, the expected answer and the detector's queue. The last two triggers
  // do nothing, because the queued code or error ends the scan by itself.
  it.each<[string, (view: ReturnType<typeof open>) => void, ScanResult, Array<readonly QrCode[] | Error>]>([
    ['the cancel button', (v) => v.$<HTMLButtonElement>('.perivo-scan-annulla')?.click(), CANCEL, []],
    [
      'the Escape key',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      CANCEL,
      [],
    ],
    [
      'the app going to the background',
      () => {
        // The real property is a getter without a setter, so it is shadowed; the event must
        // follow, since the view reads the state only when told of a change.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
      CANCEL,
      [],
    ],
    ['the back action', (v) => v.backs[0](), CANCEL, []],
    [
      'a code read',
      () => {},
      { ok: true, text: 'qV0000100002000003vQ' },
      [[], [{ rawValue: 'qV0000100002000003vQ' }]],
    ],
    ['a decoder failure', () => {}, { ok: false, error: 'decoder' }, [new Error('wasm trap')]],
  ])('%s answers once, stops the camera and removes the view', async (_case, trigger, expected, answers) => {
    const { detector } = fakeDetector(answers);
    const view = open({ loadDetector: async () => detector });
    // Waiting first lets the camera open, so that closing has a live stream to stop. In the last
    // two rows the scan may already be over by now.
    await settle();
    trigger(view);
    expect(await view.answered).toEqual(expected);
    expect(view.camera.stopped()).toBe(true);
    expect(view.$('.perivo-scan')).toBeNull();
    expect(document.activeElement?.id).toBe('tile');
    // The view registers once and takes itself off once, even when the back action itself closed
    // it.
    expect([view.backs.length, view.overlaysClosed()]).toEqual([1, 1]);
  });

  it('stops a camera that opens only after the user has left', async () => {
    const camera = fakeStream();
    // Keeps the promise's resolver, so the camera can be granted at a chosen moment, as when a
    // permission question stays open.
    let grant: (stream: MediaStream) => void = () => {};
    const view = open({ openCamera: () => new Promise((resolve) => (grant = resolve)) });
    view.$<HTMLButtonElement>('.perivo-scan-annulla')?.click();
    expect(await view.answered).toEqual(CANCEL);
    // The view has already answered and holds no stream, so the late one must be stopped by the
    // code that receives it.
    grant(camera.stream);
    await settle();
    expect(camera.stopped()).toBe(true);
  });

  it('a reader that cannot load is a failure, and the camera stops', async () => {
    const view = open({ loadDetector: () => Promise.reject(new Error('404')) });
    expect(await view.answered).toEqual({ ok: false, error: 'decoder' });
    // The reader's failure can close the view before the camera has opened; the wait lets the
    // stream arrive and be stopped.
    await settle();
    expect(view.camera.stopped()).toBe(true);
    expect(view.$('.perivo-scan')).toBeNull();
  });

  it('without a camera it offers the photo, and reads the code of a chosen one', async () => {
    // The first answer is for the blank picture, the second for the one with a code.
    const { detector, seen } = fakeDetector([[], [{ rawValue: 'from the photo' }]]);
    const view = open({
      openCamera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      loadDetector: async () => detector,
    });
    await settle();
    expect(view.$('.perivo-scan-stato')?.textContent).toBe(Etichette.senzaFotocamera);
    expect(view.$('.perivo-scan-titolo')?.textContent).toBe(Etichette.titoloSenzaFotocamera);
    expect(view.$<HTMLElement>('.perivo-scan-schermo')?.hidden).toBe(true);
    expect(document.activeElement?.textContent).toBe('Scegli una foto');
    const input = view.$<HTMLInputElement>('.perivo-scan-file') as HTMLInputElement;
    const blank = new File(['x'], 'blank.png', { type: 'image/png' });
    choosePhoto(input, blank);
    await settle();
    expect(view.$('.perivo-scan-stato')?.textContent).toBe(Etichette.nessunCodice);
    // A photo without a code leaves the scan unanswered, so the user can choose another.
    expect(view.result()).toBeUndefined();
    const photo = new File(['y'], 'code.jpg', { type: 'image/jpeg' });
    choosePhoto(input, photo);
    expect(await view.answered).toEqual({ ok: true, text: 'from the photo' });
    // The frame loop starts only once a camera opens, so the detector saw the two photos and
    // nothing else.
    expect(seen).toEqual([blank, photo]);
  });

  it('an unreadable photo leaves the view open', async () => {
    // The camera works here, so the frame loop keeps running beside the failed photo and must not
    // end the scan either.
    const view = open({ readImage: () => Promise.reject(new Error('not an image')) });
    await settle();
    choosePhoto(view.$<HTMLInputElement>('.perivo-scan-file') as HTMLInputElement, new File(['z'], 'x.txt'));
    await settle();
    expect(view.$('.perivo-scan-stato')?.textContent).toBe(Etichette.nessunCodice);
    view.$<HTMLButtonElement>('.perivo-scan-annulla')?.click();
    expect(await view.answered).toEqual(CANCEL);
  });

  it('a cancel after the camera was refused is a cancel too', async () => {
    const view = open({ openCamera: () => Promise.reject(new Error('no camera')) });
    await settle();
    view.$<HTMLButtonElement>('.perivo-scan-annulla')?.click();
    expect(await view.answered).toEqual(CANCEL);
  });

  it('draws the aiming frame over the live video', async () => {
    const view = open();
    await settle();
    const frame = view.$('.perivo-scan-schermo .perivo-scan-mirino');
    expect(frame?.getAttribute('aria-hidden')).toBe('true');
    // Order matters: the frame follows the video inside the same box.
    expect(frame?.previousElementSibling?.tagName).toBe('VIDEO');
    expect(view.$('.perivo-scan-titolo')?.textContent).toBe(Etichette.titolo);
    view.$<HTMLButtonElement>('.perivo-scan-annulla')?.click();
    await view.answered;
  });

  it('looks at no frame before the video has one', async () => {
    const { detector, seen } = fakeDetector();
    // A null frame makes the loop wait for the next one without calling the detector, so nothing
    // is recorded.
    const view = open({ frameOf: () => null, loadDetector: async () => detector });
    await settle();
    expect(seen).toEqual([]);
    view.$<HTMLButtonElement>('.perivo-scan-annulla')?.click();
    await view.answered;
  });
});
