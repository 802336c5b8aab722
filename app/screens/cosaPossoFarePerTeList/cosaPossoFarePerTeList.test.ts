// @vitest-environment jsdom
// The messages list screen: its topics and their rows.
import { describe, expect, it } from 'vitest';
import { stato } from '../../core/stato';
import { avviaCore } from '../../core/test-support';
import { costruisciSchermata } from '../test-support';
import { screen } from './cosaPossoFarePerTeList';

/** Opens the messages list as the router does, after `prepare` has set the studio. */
function apriLista(prepare: () => void = () => {}) {
  // prepare runs between the start of the core and the build, since the rows are drawn from stato
  // during created; a later change would not reach them.
  const harness = avviaCore();
  prepare();
  const section = costruisciSchermata(screen);
  // Takes the direct children of the list, so the notice row counts as a row too.
  const rows = () => [...section.querySelectorAll<HTMLLIElement>('#MessaggiList > li')];
  const $ = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!;
  return { ...harness, section, rows, $ };
}

/**
 * Gives back a prepare function that replaces the studio's messages with the given topic and text
 * pairs; an empty list leaves the studio without messages.
 */
function messaggi(list: Array<[string, string]>) {
  return () => {
    stato.StudioCorrente.RemoveStudioMessaggi();
    for (const [titolo, testo] of list) stato.StudioCorrente.aggiungiMessaggio(titolo, testo);
  };
}

describe('messages list', () => {
  it('the demonstration studio: header, title row and one row per topic with its index', () => {
    const { rows, $ } = apriLista();
    expect($('IntestazioneStudioCosaPossoFarePerTeList').textContent).toContain('Studio tecnico di esempio');
    expect($('IntestazioneSimboloListaCosaPossoFarePerTe').textContent).toBe('Cosa posso fare per te');
    // The identifiers are topic positions, written as strings because dataset holds text.
    expect(rows().map((r) => [r.dataset.id, r.textContent])).toEqual([
      ['0', 'Catasto'],
      ['1', 'Topografia'],
      ['2', 'Attività peritali'],
    ]);
  });

  it('a studio without messages: one notice row, which opens nothing', () => {
    const { rows, fake } = apriLista(messaggi([]));
    expect(rows().map((r) => [r.textContent, r.dataset.id, r.querySelector('button')])).toEqual([
      ['Eventuali comunicazioni dal tuo studio', undefined, null],
    ]);
    // The notice row has no listener of its own and no button inside, so the click ends without a
    // page change.
    rows()[0].click();
    expect(fake.screens.changes).toEqual([]);
  });

  // Pairs of a topic row and the index of that topic's first message. The two agree just for row
  // 0, so the other rows show that the position is translated.
  it.each([
    [0, 0],
    [1, 3],
    [2, 6],
  ])(
    'demonstration topic row %j selects message %j and opens the detail with the transition',
    (row, message) => {
      // The transition is copied into each row's button while the list is built, so it has to be
      // chosen beforehand.
      const { rows, fake } = apriLista(() => {
        stato.transizioneScelta = 'slide';
      });
      rows()[row].querySelector('button')!.click();
      expect(stato.StudioCorrente.MessaggioSelezionato).toBe(message);
      expect(fake.screens.changes).toEqual([{ name: 'cosaPossoFarePerTeDettaglio', transition: 'slide' }]);
    },
  );

  it('the second topic row opens the first message of the second topic, wherever it stands', () => {
    const { rows } = apriLista(
      messaggi([
        ['Rilievi', 'r1'],
        ['Rilievi', 'r2'],
        ['Rilievi', 'r3'],
        ['Successioni', 's1'],
        ['Rilievi', 'r4'],
      ]),
    );
    // Row 1 is Successioni. Its position, 1, would be the second Rilievi message if used as a
    // message index; the lookup of the topic's first message gives 3 instead. The late Rilievi at
    // index 4 adds no row.
    rows()[1].querySelector('button')!.click();
    expect(stato.StudioCorrente.MessaggioSelezionato).toBe(3);
  });

  it('topics are rich text: formatting stays, handlers go', () => {
    const { rows } = apriLista(messaggi([['<i>Rilievi</i><img src=x onerror="alert(1)">', 't']]));
    // Read straight after the build, so the sanitiser must already be loaded for the topic's
    // markup to be there.
    expect(rows()[0].querySelector('i')?.textContent).toBe('Rilievi');
    expect(rows()[0].querySelector('[onerror]')).toBeNull();
  });

  it('rows answer the keyboard: each is a real button named by its topic', () => {
    const { rows } = apriLista();
    const buttons = rows().map((r) => r.querySelector('button')!);
    // Browsers turn Enter and Space on a native button into a click, so onActivate adds no key
    // listener for these rows. The explicit type keeps them from acting as submit buttons.
    expect(buttons.map((b) => [b.type, b.textContent])).toEqual([
      ['button', 'Catasto'],
      ['button', 'Topografia'],
      ['button', 'Attività peritali'],
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('Nascondifooter %j: footer hidden %j; its button goes back', (flag, hidden) => {
    const { $, fake } = apriLista(() => {
      stato.Nascondifooter = flag;
    });
    expect($('footerCosaPossoFarePerTeList').classList.contains('hidden')).toBe(hidden);
    if (!hidden) expect($('backbutton2').textContent).toBe('Indietro');
    // click() reaches the listener even when the footer carries the hidden class, so going back is
    // checked in both cases.
    $('backbutton2').click();
    expect(fake.screens.backs).toBe(1);
  });
});
