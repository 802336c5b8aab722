// @vitest-environment jsdom
// The main screen: status lines, logo panel, drawing at start, the messages tile and its events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disegno } from '../../core/costanti';
import { CheckProfessionista } from '../../core/eventi';
import { nuovoAvvio } from '../../core/nuovoAvvio';
import { stato } from '../../core/stato';
import { avviaCore } from '../../core/test-support';
import { registraVista, vista } from '../../core/vista';
import { AggiornaDatiPagina, RidimensionaImmagine, screen } from './index';

/** Builds and shows the main screen; unless `duringStartUp`, the start-up has ended (the tiles move). */
function buildMainScreen(size = { width: 360, height: 640 }, duringStartUp = false) {
  const harness = avviaCore({ demo: false });
  // Set before the screen is built, since the logo panel takes its measures from the window: a
  // test that needs another size passes it in or rotates the shell and redraws.
  harness.fake.shell.size = size;
  const section = document.createElement('section');
  section.innerHTML = screen.layout;
  document.body.replaceChildren(section);
  screen.handlers.created?.(section);
  screen.handlers.shown?.(section);
  // Starting the tiles ends the start-up phase. Before it a redraw of unchanged data leaves the
  // panel as it is; after it every redraw builds the panel again, so tests of either behaviour
  // must choose the right phase.
  if (!duringStartUp) vista.avviaTiles();
  // Looks inside this section alone. The `!` hides a missing id from the type checker, so a wrong
  // id fails at its first use as null.
  const $ = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!;
  const visible = (id: string) => !$(id).classList.contains('hidden');
  return { ...harness, section, $, visible };
}

/** Long enough for a frame and the task after it: the screen as drawn has been painted. */
const PAINTED = 50;

// Installed before any screen is built, so that the slideshow, the ticker and the load after the
// first paint all run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// The state is shared by the whole module, so each test ends with the new-launch clean-up and an
// empty redraw in place of the screen's. Real timers come back last, after the clean-up has dealt
// with what was started on the fake ones.
afterEach(() => {
  nuovoAvvio();
  registraVista({ AggiornaDatiPagina: () => {} });
  vi.useRealTimers();
});

describe('status and connection lines', () => {
  // Both '-1' and '' count as no studio or no client. The status line shows for a studio without a
  // client. The connection line needs studio, client and a stored login but no network: the first
  // and last rows differ only in the login, and only the first shows it. Full access goes with
  // studio, client and network together.
  it.each([
    // studio, client, network, login stored: status, connection, full access
    ['12', 'Anna', false, true, false, true, false],
    ['-1', '-1', true, false, false, false, false],
    ['', '-1', false, false, false, false, false],
    ['12', '-1', true, true, true, false, false],
    ['12', '', false, false, true, false, false],
    ['12', 'Anna', true, true, false, false, true],
    ['12', 'Anna', false, false, false, false, false],
  ])(
    'studio %j client %j network %j login %j',
    (studio, client, network, logged, status, connection, full) => {
      const { visible, $ } = buildMainScreen();
      // Changing the shared state draws nothing by itself; the redraw below reads these four
      // values.
      Object.assign(stato, {
        MyIDProfessionista: studio,
        MyIDCliente: client,
        MyUserConnect: network,
        MyUsrIsLog: logged,
      });
      AggiornaDatiPagina();
      expect(visible('Infoversione')).toBe(status);
      expect(visible('InfoConnessione')).toBe(connection);
      expect(disegno.logPUtente).toBe(full);
      if (status)
        expect($('Infoversione').textContent).toBe(
          'Per i tuoi lavori tocca “Accedi” e inserisci il campo “Cliente”',
        );
      if (connection)
        expect($('InfoConnessione').textContent).toBe(
          'Connessione a Internet limitata o assente. Tocca per riprovare',
        );
    },
  );

  // The stored login and studio 12 are what the start-up decision finds when the tap runs it
  // again. With the network usable it asks for that studio, and comparing the whole list of
  // requests also excludes a second one.
  it('a tap on the connection line runs the start-up decision again', () => {
    const { fake, $ } = buildMainScreen();
    stato.MyDeviceisready = true;
    fake.storage.settings.set('Logged', 'true');
    fake.storage.settings.set('RefMyUserStudio', '12');
    Object.assign(stato, { MyDeviceisready: true, MyUserConnect: true });
    $('InfoConnessione').click();
    expect(fake.http.requests.map((r) => r.page)).toEqual(['getDatiTecnico.php']);
  });
});

describe('logo panel', () => {
  // The 324 is 90% of the 360 px window. At that width a 177 by 104 picture is about 190 px high
  // and a 1024 by 683 one about 216, both under 350, so the width is the limit.
  it('is 324 by 350 for the demonstration studio without login, with picture 1 limited by the width', () => {
    const { $ } = buildMainScreen();
    const box = $('Pannellologo').querySelector<HTMLElement>('.logo-box')!;
    expect([box.style.width, box.style.height]).toEqual(['324px', '350px']);
    expect($('image1logo').style.width).toBe('324px');
    expect($('image3logo').style.width).toBe('324px');
    expect(RidimensionaImmagine(177, 104).limitedBy).toBe('width');
    expect(RidimensionaImmagine(1024, 683).limitedBy).toBe('width');
  });

  // Full access gives a larger box: 334.8 is 93% of the 360 px window. The box is looked up after
  // the redraw, which replaces the element built before.
  it('is 334.8 by 365 with full access', () => {
    const { $ } = buildMainScreen();
    Object.assign(stato, { MyIDProfessionista: '12', MyIDCliente: 'Anna', MyUserConnect: true });
    AggiornaDatiPagina();
    const box = $('Pannellologo').querySelector<HTMLElement>('.logo-box')!;
    expect([box.style.width, box.style.height]).toEqual(['334.8px', '365px']);
  });

  // At the full 300 px a 100 by 400 picture would be 1200 high, so the height rules: 100 * 200 /
  // 400 = 50. A 600 by 400 one fits exactly at 300 by 200, and that tie counts as width. A picture
  // without size gets the full width, and 101 by 400 gives 50.5, which comes out as 51.
  it.each([
    [100, 400, 50, 'height'],
    [600, 400, 300, 'width'],
    [0, 0, 300, 'width'],
    [101, 400, 51, 'height'],
  ])('a %i by %i picture in a 300 by 200 panel is %i px wide (%s)', (w, h, width, limitedBy) => {
    buildMainScreen();
    // RidimensionaImmagine takes the panel's size from `disegno`, not from its arguments, so the
    // sizes are put there after the build.
    Object.assign(disegno, { WTileLogo: 300, HTileLogo: 200 });
    expect(RidimensionaImmagine(w, h)).toEqual({ width, limitedBy });
  });

  // Samples fall at 7, 14, 21, 28 and 35 s. Picture 1 is still there at 7 because its first turn
  // is double; when it returns at 28 it has 7 s like the others and is gone at 35.
  it('shows picture 1 for 14 s, then 2, 3, 1 for 7 s each', async () => {
    const { visible } = buildMainScreen();
    const shown = () => [1, 2, 3].filter((n) => visible(`image${n}logo`));
    expect(shown()).toEqual([1]);
    const seen: number[][] = [];
    for (let t = 0; t < 5; t += 1) {
      await vi.advanceTimersByTimeAsync(7000);
      seen.push(shown());
    }
    expect(seen).toEqual([[1], [2], [3], [1], [2]]);
  });

  // The 30 s go past the first three changes, due at 14, 21 and 28 s with three pictures, so a
  // slideshow still running would have hidden picture 1 at some point or left another one showing.
  it('keeps a single picture and builds no block for pictures without address', async () => {
    const { $, visible } = buildMainScreen();
    stato.StudioCorrente.image2 = '';
    stato.StudioCorrente.image3 = '';
    AggiornaDatiPagina();
    await vi.advanceTimersByTimeAsync(30000);
    expect(visible('image1logo')).toBe(true);
    expect($('Pannellologo').querySelectorAll('img')).toHaveLength(1);
  });

  // Width 576 is 90% of the new 640, where the box built before had 324. The redraw is called here
  // explicitly: the test does not depend on the rotation causing one.
  it('a redraw rotating the phone takes the new window size', () => {
    const { fake, $ } = buildMainScreen();
    fake.shell.rotate({ width: 640, height: 360 });
    AggiornaDatiPagina();
    expect($('Pannellologo').querySelector<HTMLElement>('.logo-box')!.style.width).toBe('576px');
  });
});

describe('pictures 2 and 3 after the first paint', () => {
  // Pairs of id and address in page order, so a comparison checks which pictures are asked for and
  // in what order.
  const holder = ($: (id: string) => HTMLElement) =>
    [...$('imagepreload').querySelectorAll('img')].map((img) => [img.id, img.getAttribute('src')]);

  it('only picture 1 is asked for at the redraw; the holder asks for the three once the screen is painted', async () => {
    const { $ } = buildMainScreen();
    AggiornaDatiPagina();
    const { image1, image2, image3 } = stato.StudioCorrente;
    // Checked before the clock moves: the redraw leaves the holder empty, and the pictures enter
    // it only after the time for a paint has passed.
    expect(holder($)).toEqual([]);
    // The panel's pictures 2 and 3 are hidden and lazy: the browser leaves them until they are shown.
    expect(
      ['image1logo', 'image2logo', 'image3logo'].map((id) => $(id).getAttribute('loading') === 'lazy'),
    ).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(PAINTED);
    expect(holder($)).toEqual([
      ['image1', image1],
      ['image2', image2],
      ['image3', image3],
    ]);
  });

  it('a redraw before the paint: the holder asks only for the pictures of the last one', async () => {
    const { $ } = buildMainScreen();
    // Lets the load that belongs to the build finish first, so that what is recorded later comes
    // from the two redraws below.
    await vi.advanceTimersByTimeAsync(PAINTED);
    AggiornaDatiPagina();
    // Changed between two redraws with no time passing, so the first redraw's load is still
    // waiting. It must be dropped: if both ran, the list would have more than three entries.
    stato.StudioCorrente.image2 = 'https://studio.test/upload/altra.png';
    stato.StudioCorrente.image3 = '';
    AggiornaDatiPagina();
    const added: string[] = [];
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          added.push((node as HTMLImageElement).getAttribute('src') ?? '');
    }).observe($('imagepreload'), { childList: true });
    // The awaited advance also lets the observer's callback run, since mutation records are
    // delivered in a microtask. An image without an address is recorded as an empty text.
    await vi.advanceTimersByTimeAsync(PAINTED);
    expect(added).toEqual([stato.StudioCorrente.image1, 'https://studio.test/upload/altra.png', '']);
  });
});

describe('the start picture for the next start', () => {
  /** A stored login of studio 12, whose studio record is on view with the given picture 1. */
  function studioMemorizzato(fake: ReturnType<typeof buildMainScreen>['fake'], picture: string) {
    stato.MyDeviceisready = true;
    fake.storage.settings.set('Logged', 'true');
    // The setting names the stored studio, and the record on view gets the same id below. Both
    // must agree for its picture to be recorded, as the test with studio 40 shows.
    fake.storage.settings.set('RefMyUserStudio', '12');
    Object.assign(stato.StudioCorrente, { id: '12', image1: picture });
    stato.MyIDProfessionista = '12';
  }

  it('no login stored: the built one; the stored studio on view: its picture 1', () => {
    const { fake } = buildMainScreen();
    // Before the device is ready the stores are not loaded: nothing is recorded.
    expect(fake.shell.startPictures).toEqual([]);
    // From here a redraw records. With no login stored it adds null, meaning the built picture;
    // once studio 12 is stored and on view, the next adds its address, with the query part kept.
    stato.MyDeviceisready = true;
    AggiornaDatiPagina();
    expect(fake.shell.startPictures).toEqual([null]);
    studioMemorizzato(fake, 'https://studio.test/upload/logo.png?abc');
    AggiornaDatiPagina();
    expect(fake.shell.startPictures).toEqual([null, 'https://studio.test/upload/logo.png?abc']);
  });

  // An empty text is not the same as null: it says that the stored studio has no picture, while
  // null stands for the built one.
  it('a stored studio without pictures: none', () => {
    const { fake } = buildMainScreen();
    studioMemorizzato(fake, '');
    AggiornaDatiPagina();
    expect(fake.shell.startPictures).toEqual(['']);
  });

  // Three redraws leave one record. The first writes the address of studio 12; the demonstration
  // data and then studio 40 do not match the stored studio, so neither overwrites it.
  it('the demonstration data in place of the stored studio (no network) keep the stored picture', () => {
    const { fake } = buildMainScreen();
    studioMemorizzato(fake, 'https://studio.test/upload/logo.png');
    AggiornaDatiPagina();
    stato.StudioCorrente.demo();
    AggiornaDatiPagina();
    // Another studio on view than the stored one (a sign-in not yet accepted) changes nothing either.
    Object.assign(stato.StudioCorrente, { id: '40', image1: 'https://altro.test/upload/a.png' });
    AggiornaDatiPagina();
    expect(fake.shell.startPictures).toEqual(['https://studio.test/upload/logo.png']);
  });
});

describe('drawing at start', () => {
  // Used to compare the element itself: a panel that is drawn again has a new box, so the same
  // node means that nothing was drawn.
  const panelBox = ($: (id: string) => HTMLElement) => $('Pannellologo').querySelector('.logo-box');

  // No time passes and no data changes between the build and this redraw, and the tiles have not
  // started: the three conditions under which the panel is left alone.
  it('the device-ready redraw of the same demonstration studio draws nothing again', () => {
    const { $ } = buildMainScreen(undefined, true);
    const box = panelBox($);
    const preload = $('imagepreload').firstElementChild;
    AggiornaDatiPagina();
    expect(panelBox($)).toBe(box);
    expect($('imagepreload').firstElementChild).toBe(preload);
  });

  // Each change touches one thing: network, studio data or stored login. Any one of them must be
  // enough to draw again during start-up, or the screen would keep showing the earlier state.
  it.each<[string, () => void]>([
    ['the network found usable', () => Object.assign(stato, { MyUserConnect: true })],
    ['a stored studio emptied for its download', () => stato.StudioCorrente.RemoveStudio()],
    ['a stored login', () => Object.assign(stato, { MyUsrIsLog: true })],
  ])('a redraw after %s draws again', (_, change) => {
    const { $ } = buildMainScreen(undefined, true);
    const box = panelBox($);
    change();
    AggiornaDatiPagina();
    expect(panelBox($)).not.toBe(box);
  });

  // The same data as in the start-up test, with the tiles started: now the box is replaced.
  // Skipping an unchanged redraw belongs to the start-up alone.
  it('once the tiles move, every redraw draws, the same data too', () => {
    const { $ } = buildMainScreen();
    const box = panelBox($);
    AggiornaDatiPagina();
    expect(panelBox($)).not.toBe(box);
  });
});

describe('messages tile', () => {
  // A topic is read by its title; a face without one, as with the no-message text, is read whole.
  const faces = ($: (id: string) => HTMLElement) =>
    [$('SapevicheFirst'), $('SapevicheSecond')].map(
      (f) => f.querySelector('.topic-title')?.textContent ?? f.textContent,
    );

  // A counter of 8 is beyond the three topics and is brought back to 2. The ticker then goes on
  // from there: Catasto again, the other two, and Catasto once more at the fourth step, when the
  // round is complete.
  it('after a redraw with counter 8 shows "Catasto" twice, then the topics every 4 s', async () => {
    const { $ } = buildMainScreen();
    disegno.counter = 8;
    AggiornaDatiPagina();
    expect(faces($)).toEqual(['Catasto', 'Catasto']);
    expect(disegno.counter).toBe(2);
    const written: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(4000);
      // After a step `disegno.j` points to the face whose turn comes next, so 2 means that the
      // first face has just been written.
      const face = disegno.j === 2 ? $('SapevicheFirst') : $('SapevicheSecond');
      written.push(face.querySelector('.topic-title')!.textContent!);
    }
    expect(written).toEqual(['Catasto', 'Topografia', 'Attività peritali', 'Catasto']);
  });

  // The messages are numbered from 0, so C is message 2 and A is message 0. The redraw moves past
  // the end of the list and starts over, and the counter is 1 again afterwards.
  it('with three topics and counter 1: topic 2 written, faces show messages 2 and 0', () => {
    const { $ } = buildMainScreen();
    const studio = stato.StudioCorrente;
    studio.RemoveStudioMessaggi();
    for (const t of ['A', 'B', 'C']) studio.aggiungiMessaggio(t, t);
    disegno.counter = 1;
    AggiornaDatiPagina();
    expect(faces($)).toEqual(['C', 'A']);
    expect(disegno.counter).toBe(1);
  });

  // Once the load after the paint is out of the way, the one timer left is the slideshow's. A
  // ticker with nothing to turn must not keep a second one pending.
  it('a studio without messages shows the no-message text on both faces and the ticker rests', async () => {
    const { $ } = buildMainScreen();
    stato.StudioCorrente.RemoveStudioMessaggi();
    AggiornaDatiPagina();
    expect(faces($)).toEqual([
      'Eventuali comunicazioni dal tuo studio',
      'Eventuali comunicazioni dal tuo studio',
    ]);
    await vi.advanceTimersByTimeAsync(PAINTED);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The build and five redraws could each leave their timers behind. Two in all means that a
  // redraw replaces the pending steps; otherwise pictures and topics would change faster after
  // every redraw.
  it('keeps exactly one slideshow and one ticker step pending after many redraws', async () => {
    buildMainScreen();
    for (let i = 0; i < 5; i += 1) AggiornaDatiPagina();
    await vi.advanceTimersByTimeAsync(PAINTED);
    expect(vi.getTimerCount()).toBe(2);
  });
});

describe('pause control and reduced motion', () => {
  const shownPictures = (visible: (id: string) => boolean) =>
    [1, 2, 3].filter((n) => visible(`image${n}logo`));

  it('under reduced motion keeps picture 1 and the topics still, until the pause control sets them going', async () => {
    // In place before the build, so the screen finds reduced motion from its start. The stub
    // answers true to queries that contain "reduce" and false to others.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    try {
      const { $, visible, fake } = buildMainScreen();
      const ticker = () => $('SapevicheSecond').textContent;
      const before = ticker();
      // Longer than the first 14 s turn and several 4 s ticker steps, so anything moving would
      // have shown a change.
      await vi.advanceTimersByTimeAsync(30000);
      expect([shownPictures(visible), ticker()]).toEqual([[1], before]);
      expect($('pausaAnimazioni').getAttribute('aria-pressed')).toBe('true');
      expect(fake.tiles.byId('tileCosaPossoFarePerTeList')?.options.still).toBe('first');

      // The control starts pressed under reduced motion, so this first click sets things going
      // instead of pausing them.
      $('pausaAnimazioni').click();
      expect($('pausaAnimazioni').getAttribute('aria-pressed')).toBe('false');
      // The still messages tile shows its first face only: every topic of the ticker goes there.
      const first = () => $('SapevicheFirst').querySelector('.topic-title')?.textContent;
      const topics: Array<string | null | undefined> = [];
      for (let step = 0; step < 3; step += 1) {
        await vi.advanceTimersByTimeAsync(4000);
        topics.push(first());
      }
      expect(new Set(topics).size).toBe(3);
      // Three steps of 4 s and these 2 s make 14 s since the click: picture 1 gets its full first
      // turn counted from there, not from the build.
      await vi.advanceTimersByTimeAsync(2000);
      expect(shownPictures(visible)).toEqual([2]);
    } finally {
      // In `finally`, so that a failed check does not leave reduced motion on for the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });

  it('pauses the slideshow, the ticker and the tiles where they are, and sets them going again', async () => {
    const { $, visible, fake } = buildMainScreen();
    await vi.advanceTimersByTimeAsync(14000);
    expect(shownPictures(visible)).toEqual([2]);
    $('pausaAnimazioni').click();
    expect($('pausaAnimazioni').getAttribute('aria-pressed')).toBe('true');
    expect(fake.tiles.tiles.every((t) => !t.running)).toBe(true);
    // Pausing removes the pending slideshow and ticker steps instead of letting them run without
    // effect. The load after the first paint ended long before, so nothing else is counted.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60000);
    expect(shownPictures(visible)).toEqual([2]);
    $('pausaAnimazioni').click();
    expect(fake.tiles.tiles.every((t) => t.running)).toBe(true);
    // Picture 2 had just appeared when the pause began, so its 7 s turn runs after the restart and
    // picture 3 follows.
    await vi.advanceTimersByTimeAsync(7000);
    expect(shownPictures(visible)).toEqual([3]);
    // A redraw keeps the choice: paused stays paused.
    $('pausaAnimazioni').click();
    AggiornaDatiPagina();
    // Only the one-off load of the other pictures after the first paint is left to run.
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('main screen events', () => {
  // The same first child after hiding and showing means that no redraw took place. With the
  // studio's id changed, showing the screen is enough to replace it, without a call to
  // AggiornaDatiPagina.
  it('does not redraw when coming back without a change, and redraws after a studio change', () => {
    const { section, $ } = buildMainScreen();
    AggiornaDatiPagina();
    $('Pannellologo').dataset.marker = 'kept';
    const panel = $('Pannellologo').firstElementChild;
    screen.handlers.hidden?.(section);
    expect(stato.PaginaPrincipaleAttiva).toBe(false);
    screen.handlers.shown?.(section);
    expect(stato.PaginaPrincipaleAttiva).toBe(true);
    expect($('Pannellologo').firstElementChild).toBe(panel);
    stato.StudioCorrente.id = '12';
    screen.handlers.shown?.(section);
    expect($('Pannellologo').firstElementChild).not.toBe(panel);
  });

  it('sanitises the studio name block and sets the static tile texts', () => {
    const { $ } = buildMainScreen();
    // One element that must remain as markup, the bold text, next to an event attribute and a
    // script element, neither of which may be left in the header.
    stato.StudioCorrente.Nome = '<b>Studio</b><img src=x onerror="alert(1)"><script>alert(2)</script>';
    AggiornaDatiPagina();
    const header = $('IntestazioneStudio');
    expect(header.querySelector('b')?.textContent).toBe('Studio');
    expect(header.innerHTML).not.toMatch(/onerror|script/);
    // The text ends with a no-break space, so a comparison with an ordinary space would fail.
    expect($('Testo4Tail').textContent).toBe('I tuoi lavori\u00a0');
    expect($('myBtnCredenziali').textContent).toBe('Accedi');
  });

  it('creates the four tiles with their timings and starts them jobs first', () => {
    // Built as during start-up, so the tiles exist with their options but none runs yet, which the
    // last check confirms. An empty direction in the list stands for an option not given.
    const { fake } = buildMainScreen(undefined, true);
    const tiles = fake.tiles.tiles.map((t) => [
      t.options.element.id,
      t.options.initialDelayMs,
      t.options.direction ?? '',
    ]);
    expect(tiles).toEqual([
      ['tilesApp', 0, ''],
      ['tileCosaPossoFarePerTeList', 2000, ''],
      ['tileQRCode', 3000, 'horizontal'],
      ['tileContatti', 3000, 'horizontal'],
    ]);
    expect(fake.tiles.tiles.some((t) => t.running)).toBe(false);
  });

  // Element, screen to open and transition. For the info button undefined also matches a change
  // recorded without a transition, since toEqual makes no difference between the two.
  it.each([
    ['tileCosaPossoFarePerTeList', 'cosaPossoFarePerTeList', 'pop'],
    ['tileContatti', 'contatti', 'pop'],
    ['tilesApp', 'elencoLavori', 'pop'],
    ['myBtnCredenziali', 'login', 'pop'],
    ['myBtnInfo', 'splashscreen', undefined],
  ])('a tap on %s opens %s', (id, name, transition) => {
    const { fake, $ } = buildMainScreen();
    $(id).click();
    expect(fake.screens.changes).toEqual([{ name, transition }]);
  });
});

describe('the header while the first studio download runs', () => {
  it.each([
    ['the stored studio name', 'Esempio', 'Esempio'],
    ['no stored name', '', 'Caricamento…'],
  ])('shows %s, marked busy, until the studio arrives', async (_label, name, shown) => {
    const { fake, $ } = buildMainScreen();
    Object.assign(stato, { MyIDProfessionista: '12', MyNameProfessionista: name, MyUserConnect: true });
    // Starts the download before the redraw, which must find it under way to mark the header busy.
    // The request stays pending until the test answers it.
    CheckProfessionista();
    AggiornaDatiPagina();
    expect($('IntestazioneStudio').textContent).toBe(shown);
    expect($('IntestazioneStudio').getAttribute('aria-busy')).toBe('true');
    // Once the answer is handled the header has the downloaded name without a redraw from the
    // test. The busy mark must be gone as an attribute, not set to false.
    await fake.http
      .pending('getDatiTecnico.php')
      .respondJsonp({ items: [{ Id: 12, Nome_studio_html: 'Studio Rossi' }] });
    expect($('IntestazioneStudio').textContent).toBe('Studio Rossi');
    expect($('IntestazioneStudio').hasAttribute('aria-busy')).toBe(false);
  });

  it('a studio left empty once no download runs is no loading: nothing claims to wait', () => {
    const { $ } = buildMainScreen();
    Object.assign(stato, { MyIDProfessionista: '12', MyNameProfessionista: 'Esempio' });
    // Empties the studio without starting a download. The missing data alone must not mark the
    // header busy, or it would announce a wait that nothing ends.
    stato.StudioCorrente.RemoveStudio();
    AggiornaDatiPagina();
    expect($('IntestazioneStudio').hasAttribute('aria-busy')).toBe(false);
  });
});
