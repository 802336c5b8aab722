// @vitest-environment jsdom
// The job list screen: its rows, its notice rows, what a tap selects, the way back from a job, the refresh.
import { describe, expect, it, vi } from 'vitest';
import { Lavoro } from '../../core/classi';
import { stato } from '../../core/stato';
import { StringheSchermate } from '../../core/stringheSchermate';
import { avviaCore } from '../../core/test-support';
import { costruisciSchermata } from '../test-support';
import { screen } from './elencoLavori';

/** Opens the job list as the router does, after `prepare` has set the model. */
function apriElenco(prepare: () => void = () => {}) {
  // The model is started, then changed by prepare, then read by the build; any other order would
  // show rows of a different model.
  const harness = avviaCore();
  prepare();
  const section = costruisciSchermata(screen);
  // Finds the rows present in the page, which for a long list are fewer than the jobs in the
  // model.
  const rows = () => [...section.querySelectorAll<HTMLLIElement>('#ElencoLavoriList > li')];
  return { ...harness, section, rows };
}

/**
 * Makes a prepare function for studio 12 with the given client and job names. The names are
 * unknown rather than string so that tests can pass values that are not text.
 */
function cliente(id: string, names: unknown[]) {
  return () => {
    stato.MyIDProfessionista = '12';
    stato.MyIDCliente = id;
    // The id '-1' marks the absence of a client in these tests, and it goes with an empty
    // password.
    stato.MyPassword = id === '-1' ? '' : id;
    // Clears the demonstration client before the new one is filled in, so the list holds just the
    // names given here.
    stato.UtenteCorrente.RemoveDatiCliente();
    stato.UtenteCorrente.id = id;
    names.forEach((name, i) => {
      // Job ids count from 1 while rows count from 0: the first name gets id '1' and is drawn in
      // the row with data-id '0'.
      stato.UtenteCorrente.aggiungiLavoro(new Lavoro(String(i + 1), '', name));
    });
  };
}

describe('list content', () => {
  it('the demonstration client: two job rows with an empty bold line and the name', () => {
    const { rows } = apriElenco();
    // The whole row's text equals the job name because the date line above it is empty.
    expect(rows().map((r) => [r.dataset.id, r.querySelector('strong')?.textContent, r.textContent])).toEqual([
      ['0', '', 'TOPOGRAFIA'],
      ['1', '', 'CATASTO'],
    ]);
  });

  // Written out in full instead of read from the string constants, so a change of wording there
  // makes the test fail.
  const nonAutenticato =
    'Per vedere i tuoi lavori è necessario inserire un nome Cliente da richiedere al tuo studio tecnico';
  // The client decides which notice appears: with '-1' the sign-in text is shown even though the
  // second case still has a job in the model. A known client with no jobs gets a different text.
  it.each([
    ['a studio without a client', cliente('-1', []), nonAutenticato],
    ['a studio whose client check failed, even with jobs left', cliente('-1', ['Vecchio']), nonAutenticato],
    ['a client without jobs', cliente('Mario Rossi', []), StringheSchermate.Lista_Lavori_vuota_item],
  ])('%s: one notice row without identifier', (_, prepare, expected) => {
    const { rows } = apriElenco(prepare);
    expect(rows().map((row) => [row.textContent, row.dataset.id, row.querySelector('button')])).toEqual([
      [expected, undefined, null],
    ]);
  });

  it('names that are not text leave only the empty first line; markup in a name stays text', () => {
    // A null and a number give an empty name line but keep their rows, so later rows keep their
    // positions. The third name is shown literally, tags included.
    const { rows } = apriElenco(cliente('Mario Rossi', [null, 7, '<img src=x onerror=alert(1)>']));
    expect(rows().map((r) => r.querySelector('.jobs-name')?.textContent)).toEqual([
      '',
      '',
      '<img src=x onerror=alert(1)>',
    ]);
    expect(rows()[2].querySelector('img')).toBeNull();
  });

  it("a job's date heads its row and its stage goes under the name, as text; a job without them as before", () => {
    const { rows } = apriElenco(() => {
      // cliente returns a function, hence the second pair of parentheses: the jobs must exist
      // before the first one can be given its date and stage.
      cliente('Mario Rossi', ['Rilievo', 'Frazionamento'])();
      const [primo] = stato.UtenteCorrente.ElencoLavoriPresenti;
      primo.Data = '09/03/2026';
      primo.Stato_lavoro = '<b>In lavorazione</b>';
    });
    // Lists the direct children of the row's button, so both their order and the lines left empty
    // are compared.
    const lines = (row: HTMLLIElement) =>
      [...row.querySelectorAll('button > *')].map((line) => [line.tagName, line.textContent]);
    expect(rows().map(lines)).toEqual([
      [
        ['STRONG', '09/03/2026'],
        ['SPAN', 'Rilievo'],
        ['SPAN', '<b>In lavorazione</b>'],
      ],
      [
        ['STRONG', ''],
        ['SPAN', 'Frazionamento'],
        ['SPAN', ''],
      ],
    ]);
    // The stage was set as text, so its tags created no element.
    expect(rows()[0].querySelector('b')).toBeNull();
    expect(rows()[1].textContent).toBe('Frazionamento');
  });

  it.each([
    [true, false],
    [false, true],
  ])('Nascondifooter %j: footer shown %j', (hidden, shown) => {
    const { section } = apriElenco(() => {
      stato.Nascondifooter = hidden;
    });
    expect(section.querySelector('#footerElencoLavori')!.classList.contains('hidden')).toBe(!shown);
  });
});

describe('selection', () => {
  it.each([0, 1])('a tap on row %j selects that position and opens the job detail', (index) => {
    const { rows, fake } = apriElenco();
    // The tap stores the row's position, not the job's id: row 0 selects 0 although that job's id
    // may differ.
    rows()[index].querySelector('button')!.click();
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(index);
    expect(fake.screens.changes).toEqual([{ name: 'lavoroDettaglio', transition: 'pop' }]);
  });

  it('a row whose name is not text still opens its detail', () => {
    const { rows, fake } = apriElenco(cliente('Mario Rossi', ['A', undefined]));
    // The click is sent to the row itself rather than to its button, so the whole row has to
    // react.
    rows()[1].click();
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(1);
    expect(fake.screens.changes.map((c) => c.name)).toEqual(['lavoroDettaglio']);
  });

  it('a tap on a notice row selects nothing and opens nothing', () => {
    const { rows, fake } = apriElenco(cliente('Mario Rossi', []));
    // Starts from -1 so that a selection of row 0 by mistake would be noticed.
    stato.UtenteCorrente.LavoroSelezionato = -1;
    rows()[0].click();
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(-1);
    expect(fake.screens.changes).toEqual([]);
  });

  it('the back button goes one step back', () => {
    const { section, fake } = apriElenco();
    section.querySelector<HTMLButtonElement>('#footerElencoLavori button')!.click();
    expect(fake.screens.backs).toBe(1);
  });
});

/** A client of studio 12 with `count` jobs named "Lavoro 1" and on. */
const molti = (count: number) =>
  cliente(
    'Mario Rossi',
    Array.from({ length: count }, (_, i) => `Lavoro ${i + 1}`),
  );

/** The job answer of the page server for the given job names. */
const risposta = (names: string[]) => ({
  items: names.map((name, i) => ({ Id_lavoro: String(i + 1), Cliente: 'Mario Rossi', Nome_lavoro: name })),
});

describe('rows kept per download', () => {
  it('a second opening shows the rows built at the first; a new download builds new ones', async () => {
    const first = apriElenco(molti(3));
    // Taken before the second opening: a node has one parent at a time, so reusing these rows in
    // the new section moves them out of the first.
    const built = first.rows();
    const again = costruisciSchermata(screen);
    const rowsAgain = [...again.querySelectorAll('#ElencoLavoriList > li')];
    expect(rowsAgain).toHaveLength(3);
    rowsAgain.forEach((row, i) => {
      // toBe compares identity, so rows rebuilt with equal content would not pass.
      expect(row).toBe(built[i]);
    });

    // Replaces the jobs in the model the way a new download would, without a request.
    stato.UtenteCorrente.RemoveLavori();
    stato.UtenteCorrente.aggiungiLavoro(new Lavoro('9', '', 'Nuovo'));
    const after = costruisciSchermata(screen);
    const fresh = [...after.querySelectorAll('#ElencoLavoriList > li')];
    expect(fresh.map((r) => r.textContent)).toEqual(['Nuovo']);
    expect(fresh[0]).not.toBe(built[0]);
  });
});

describe('only the rows that can be seen are in the page', () => {
  /** A screen 600 px high whose rows are each 50 px, as a laid-out page would measure them. */
  function conGeometria(scrolled = 0) {
    // jsdom does no layout and reports 0 for every size, so the measures are supplied here. They
    // are patched on the prototype because the rows do not exist yet, and `this` tells a job row
    // from the list and the rest.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('jobs-row') ? 50 : 0;
      // The list starts at the top of the content, which is scrolled by `scrolled`.
      const top = this.id === 'ElencoLavoriList' ? -scrolled : 0;
      return {
        top,
        height,
        width: 300,
        left: 0,
        right: 300,
        bottom: top + height,
        x: 0,
        y: top,
        toJSON() {},
      };
    });
    // Just the scrolling container gets a height; it is the 600 px view against which the rows are
    // counted.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.id === 'contenutoElencoLavori' ? 600 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  }

  it.each([10, 10_000])(
    '%j jobs: the rows of the view and a screen around it, the rest as space',
    (count) => {
      conGeometria();
      const { section, rows } = apriElenco(molti(count));
      // For 10 jobs the whole list is drawn and the space below is 0px. For 10,000 jobs 24 rows
      // are drawn and the remaining 9,976 become 498,800px of bottom padding, which keeps the
      // scroll length right.
      const drawn = rows().length;
      // 600 px of view and 600 px below it: 24 rows at most, whatever the length of the list.
      expect(drawn).toBe(Math.min(count, 24));
      const list = section.querySelector<HTMLElement>('#ElencoLavoriList')!;
      expect(list.style.paddingTop).toBe('0px');
      expect(list.style.paddingBottom).toBe(`${(count - drawn) * 50}px`);
      // Tells assistive technology the full number of jobs, which the rows in the page alone would
      // understate.
      expect(rows().at(-1)?.getAttribute('aria-setsize')).toBe(String(count));
    },
  );

  it('the first drawing of the shown list is the view alone; the rows around it come a frame later', async () => {
    // The clientHeight mock reads this flag at each call, so switching it later imitates the
    // moment the router shows the section.
    let laidOut = false;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('jobs-row') ? 40 : 0;
      return { top: 0, height, width: 300, left: 0, right: 300, bottom: height, x: 0, y: 0, toJSON() {} };
    });
    // Hidden while it is built, as the router builds it: no height until shown.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return laidOut && this.id === 'contenutoElencoLavori' ? 600 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    avviaCore();
    molti(10_000)();
    // Built by hand instead of through costruisciSchermata, so that the state after created and
    // init can be examined before shown runs.
    const section = document.createElement('section');
    section.innerHTML = screen.layout;
    document.body.replaceChildren(section);
    screen.handlers.created?.(section);
    screen.handlers.init?.(section);
    const rows = () => section.querySelectorAll('#ElencoLavoriList > li').length;
    // With no view height to measure yet, the list still starts with a fixed batch of rows rather
    // than all 10,000.
    expect(rows()).toBe(12);
    laidOut = true;
    screen.handlers.shown?.(section);
    // 600 px of view, rows of 40 px.
    expect(rows()).toBe(15);
    // One further screen below the view adds 15 rows to the first 15. They arrive in a later
    // frame, hence the polling instead of a direct check.
    await vi.waitFor(() => expect(rows()).toBe(30));
  });

  it('scrolled down, the rows around the view are drawn in order, the ones above are space', () => {
    // At 100,000 px and 50 px a row, the first row in view is 2000. One screen above it is 12
    // rows, so drawing starts at 1988; the view ends at 2011 and the screen below it at 2023, 36
    // rows in all.
    conGeometria(100_000);
    const { section, rows } = apriElenco(molti(10_000));
    const scroller = section.querySelector<HTMLElement>('#contenutoElencoLavori')!;
    // jsdom keeps no scroll position of its own.
    vi.spyOn(scroller, 'scrollTop', 'get').mockReturnValue(100_000);
    // The scroll position was mocked after the first build, so shown is called again to draw the
    // rows for it.
    screen.handlers.shown?.(section);
    const ids = rows().map((r) => Number(r.dataset.id));
    expect(ids[0]).toBe(1988);
    // Compares with an unbroken run of positions, which catches gaps, duplicates and rows out of
    // order.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 1988 + i));
    expect(ids.at(-1)).toBe(2023);
    const list = section.querySelector<HTMLElement>('#ElencoLavoriList')!;
    // The 1,988 rows above are replaced by 99,400px of padding, which keeps row 1988 at its true
    // height in the list.
    expect(list.style.paddingTop).toBe(`${1988 * 50}px`);
  });
});

describe('back from a job', () => {
  it('focuses the row that was opened, and only on the way back from that job', async () => {
    const { rows, fake } = apriElenco(molti(40));
    rows()[7].querySelector('button')!.click();
    // The active screen is still the job detail when the list is built again; this is what sets
    // the first return apart from the later opening from index.
    expect(fake.screens.activeScreen()).toBe('lavoroDettaglio');
    const back = costruisciSchermata(screen);
    // Gives queued microtasks a turn before the focus is read.
    await Promise.resolve();
    expect(document.activeElement).toBe(back.querySelector('#ElencoLavoriList li[data-id="7"] button'));

    // The same list opened again from the main screen starts afresh.
    back.querySelector<HTMLButtonElement>('#ElencoLavoriList li[data-id="3"] button')!.click();
    await fake.screens.changePage('index');
    costruisciSchermata(screen);
    await Promise.resolve();
    // Looks for a row around the focused element instead of naming the element, since focus may
    // rest on the body or elsewhere.
    expect(document.activeElement?.closest('li')).toBeNull();
  });

  it('after a download that changed the list, the same job keeps the focus at its new place', async () => {
    const { rows } = apriElenco(molti(5));
    rows()[2].querySelector('button')!.click();
    // Keeps the old jobs for the loop below; the test depends on this array still holding them
    // after RemoveLavori.
    const jobs = stato.UtenteCorrente.ElencoLavoriPresenti;
    stato.UtenteCorrente.RemoveLavori();
    stato.UtenteCorrente.aggiungiLavoro(new Lavoro('99', '', 'Nuovo'));
    // The same job objects go back in behind the new one, so "Lavoro 3" moves from position 2 to
    // position 3. Restoring focus by position alone would land on "Lavoro 2".
    for (const job of jobs) stato.UtenteCorrente.aggiungiLavoro(job);
    const back = costruisciSchermata(screen);
    await Promise.resolve();
    expect(document.activeElement?.closest('li')?.textContent).toBe('Lavoro 3');
    expect(back.querySelector('#ElencoLavoriList li[data-id="3"] button')).toBe(document.activeElement);
  });
});

describe('refresh', () => {
  const button = (section: HTMLElement) => section.querySelector<HTMLButtonElement>('#aggiornaElencoLavori')!;

  // Neither case has a client of its own whose jobs could be downloaded again, so the bar with the
  // button is hidden.
  it.each([
    ['the demonstration client', () => {}],
    ['a studio without a client', cliente('-1', [])],
  ])('%s: no refresh control', (_, prepare) => {
    const { section } = apriElenco(prepare);
    expect(section.querySelector('#barraElencoLavori')!.classList.contains('hidden')).toBe(true);
  });

  it('reruns the client check; busy until it ends, then draws the downloaded jobs', async () => {
    const { section, rows, fake } = apriElenco(molti(2));
    button(section).click();
    // The request is already pending right after the click, so no wait is needed before its
    // parameters are read.
    const request = fake.http.pending('getElencoLavori.php');
    expect([request.params.get('Id'), request.params.get('IdCl')]).toEqual(['12', 'Mario Rossi']);
    // The busy state is visible in two ways: disabled blocks further taps, and aria-busy announces
    // the wait.
    expect([button(section).disabled, button(section).getAttribute('aria-busy')]).toEqual([true, 'true']);
    expect(section.querySelector('#statoElencoLavori')!.textContent).toBe(
      StringheSchermate.Lista_Lavori_Aggiornamento,
    );
    // A second tap while it runs sends nothing.
    button(section).click();
    expect(fake.http.to('getElencoLavori.php')).toHaveLength(1);

    // The answer holds three jobs against the two on view, so the comparison below shows that the
    // list was redrawn and not merely unlocked.
    await request.respondJsonp(risposta(['Primo', 'Secondo', 'Terzo']));
    expect(rows().map((r) => r.textContent)).toEqual(['Primo', 'Secondo', 'Terzo']);
    expect([button(section).disabled, section.querySelector('#statoElencoLavori')!.textContent]).toEqual([
      false,
      '',
    ]);
  });

  it('a failed download ends the wait and keeps the rows on view', async () => {
    const { section, rows, fake } = apriElenco(molti(2));
    // Past the first complete load, a failure only tells; before it, the demonstration data would come in.
    stato.MyDatiaggiornati = true;
    // rows() queries the page at each call, so the rows on view are kept here for the comparison
    // after the failure.
    const before = rows();
    button(section).click();
    await fake.http.pending('getElencoLavori.php').failNetwork();
    expect(button(section).disabled).toBe(false);
    expect(rows()).toEqual(before);
  });

  it('a download that ends after the screen was left draws nothing into the new one', async () => {
    const { section, fake } = apriElenco(molti(2));
    button(section).click();
    // Builds a second list while the first one's request is still open; the answer then arrives
    // with the old section no longer current.
    const other = costruisciSchermata(screen);
    await fake.http.pending('getElencoLavori.php').respondJsonp(risposta(['Primo']));
    // The new screen shows the model when it was built; it is not busy with the old screen's download.
    expect(button(other).disabled).toBe(false);
  });
});

describe('the notice rows offer their way forward', () => {
  // Visibility is judged by the hidden class, since the buttons stay in the layout and are
  // switched rather than created.
  const actions = (section: HTMLElement) =>
    [...section.querySelectorAll<HTMLButtonElement>('#azioniElencoLavori button')]
      .filter((b) => !b.classList.contains('hidden'))
      .map((b) => b.textContent);

  it('no client: "Accedi" opens the credentials dialog, "Scansiona un codice" starts a scan', async () => {
    const { section, fake } = apriElenco(cliente('-1', []));
    expect(actions(section)).toEqual(['Accedi', 'Scansiona un codice']);
    section.querySelector<HTMLButtonElement>('#accediElencoLavori')!.click();
    expect(fake.screens.changes).toEqual([{ name: 'login', transition: 'pop' }]);
    section.querySelector<HTMLButtonElement>('#scansionaElencoLavori')!.click();
    // The scan does not have to start within the click itself, so the test polls until the fake
    // scanner has recorded one.
    await vi.waitFor(() => expect(fake.scanner.scans).toHaveLength(1));
  });

  it('no jobs: "Scansiona un codice"; with jobs: no action', () => {
    // Every call of apriElenco starts the core anew, so the three openings do not share a client.
    expect(actions(apriElenco(cliente('Mario Rossi', [])).section)).toEqual(['Scansiona un codice']);
    expect(actions(apriElenco(molti(1)).section)).toEqual([]);
    // With no action to offer, the container is hidden as well, not just its buttons.
    expect(apriElenco(molti(1)).section.querySelector('#azioniElencoLavori')!.classList).toContain('hidden');
  });

  it('a sign-in from the notice draws the jobs once its dialog closes over the list', () => {
    const { section, rows } = apriElenco(cliente('-1', []));
    // Changes the model after the list was built, as a sign-in in the dialog over it does. The
    // section is not built again, so shown has to notice the new client and replace the notice
    // with the job row.
    cliente('Mario Rossi', ['Rilievo'])();
    screen.handlers.shown?.(section);
    expect(rows().map((r) => r.textContent)).toEqual(['Rilievo']);
    // The sign-in and scan buttons belong to the notice and must disappear along with it.
    expect(actions(section)).toEqual([]);
  });
});
