// @vitest-environment jsdom
// The message detail screen and the topic cursor it moves through the messages.
import { describe, expect, it } from 'vitest';
import { stato } from '../../core/stato';
import { avviaCore } from '../../core/test-support';
import { screen as lista } from '../cosaPossoFarePerTeList/cosaPossoFarePerTeList';
import { costruisciSchermata } from '../test-support';
import { screen } from './cosaPossoFarePerTeDettaglio';

/** The list, then a tap on a topic row, then the detail it opens. */
function apriArgomento(row: number, prepare: () => void = () => {}) {
  // The order matters: prepare edits the model that avviaCore leaves in place, and it has to
  // finish before the list is built, because the list's created handler reads stato once to draw
  // its rows.
  const harness = avviaCore();
  prepare();
  const listSection = costruisciSchermata(lista);
  // The row is a position among the topic buttons, not a message index. The click turns it into
  // MessaggioSelezionato, which the detail built below reads.
  listSection.querySelectorAll<HTMLButtonElement>('#MessaggiList button')[row].click();
  // The page change is checked as a recorded request; the detail section is then built by the next
  // line.
  expect(harness.fake.screens.changes.at(-1)?.name).toBe('cosaPossoFarePerTeDettaglio');
  const section = costruisciSchermata(screen);
  const $ = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!;
  // Queries the section again on every call, so the same function gives the topic and text after
  // each tap.
  const letto = () => [
    $('CosaPossoFarePerTeDettaglioTitolo').textContent,
    $('ContenutoCosaPossoFarePerTe').textContent,
  ];
  return { ...harness, section, $, letto };
}

/**
 * Returns a function instead of acting at once, so that apriArgomento can run it after avviaCore.
 * Removing the existing messages first makes the given list start at index 0.
 */
function messaggi(list: Array<[string, string]>) {
  return () => {
    stato.StudioCorrente.RemoveStudioMessaggi();
    for (const [titolo, testo] of list) stato.StudioCorrente.aggiungiMessaggio(titolo, testo);
  };
}

describe('message detail', () => {
  it('"Topografia": header, heading, the first message, and a flipping tile', () => {
    const { $, letto, fake } = apriArgomento(1);
    expect($('IntestazioneStudioSapevicheDettaglio').textContent).toContain('Studio tecnico di esempio');
    expect($('IntestazioneSimboloCosaPossoFarePerTe').textContent).toBe('Cosa posso fare per te');
    // The text is compared untrimmed: the spaces at both ends belong to the stored message.
    expect(letto()).toEqual(['Topografia', ' Tracciamento di infrastrutture territoriali ']);
    expect($('ButtonNextSapeviche').classList.contains('hidden')).toBe(false);
    expect($('ButtonTextNextSapeviche').textContent).toBe('Altra attività');
    expect($('ImmaginebottoneAltroMessaggio').querySelector('img')?.getAttribute('src')).toBe(
      'images/pics/MessaggioNext.png',
    );
    const tile = fake.tiles.byId('NextSapeviche')!;
    expect(tile.running).toBe(true);
    // toMatchObject checks just the listed options; the element and initialDelayMs passed by the
    // screen are left out of the comparison.
    expect(tile.options).toMatchObject({
      mode: 'flip',
      direction: 'horizontal',
      moveMs: 1000,
      pauseMs: 4000,
    });
  });

  it('"Altra attività" walks the topic and wraps to its first message; the tile stays', () => {
    const { $, letto } = apriArgomento(1);
    const seen: string[] = [];
    // The topic has three messages, so the first two taps show the other two and the third returns
    // to the one shown at opening.
    for (let i = 0; i < 3; i += 1) {
      $('ButtonNextSapeviche').click();
      seen.push(letto()[1] ?? '');
      expect(letto()[0]).toBe('Topografia');
    }
    expect(seen).toEqual([
      ' Rilievo di precisione',
      ' Tracciamento di lottizzazioni',
      ' Tracciamento di infrastrutture territoriali ',
    ]);
    expect($('ButtonNextSapeviche').classList.contains('hidden')).toBe(false);
  });

  // onActivate adds its keydown listener just to elements that are not native buttons or links,
  // and a dispatched keydown causes no click by itself. The test therefore covers that listener,
  // together with the role and tabIndex that make the element reachable.
  it.each(['Enter', ' '])('the tile is a keyboard button: %j moves on', (key) => {
    const { $, letto } = apriArgomento(0);
    expect([$('ButtonNextSapeviche').getAttribute('role'), $('ButtonNextSapeviche').tabIndex]).toEqual([
      'button',
      0,
    ]);
    $('ButtonNextSapeviche').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(letto()[1]).toBe(' Redazione Tipo o piano di frazionamento');
  });

  it('a topic with a single message: no tile', () => {
    // Topics are listed once, in order of first appearance: Rilievi is row 0 and Successioni row
    // 1, although Rilievi comes back at index 2. Row 1 thus opens message 1, whose topic counts
    // one message, and the tile is hidden.
    const { $, letto } = apriArgomento(
      1,
      messaggi([
        ['Rilievi', 'r1'],
        ['Successioni', 's1'],
        ['Rilievi', 'r2'],
      ]),
    );
    expect(letto()).toEqual(['Successioni', 's1']);
    expect($('ButtonNextSapeviche').classList.contains('hidden')).toBe(true);
  });

  it('a message holding markup shows formatted; scripts and handlers are dropped', () => {
    const { $ } = apriArgomento(
      0,
      messaggi([
        ['<b>Rilievi</b>', '<p>Uno <b>due</b> <a href="https://a.example/">tre</a></p><script>x()</script>'],
      ]),
    );
    // The content is read with no wait, so this depends on the sanitiser being loaded already;
    // otherwise setHtml leaves the element empty until the load ends.
    const content = $('ContenutoCosaPossoFarePerTe');
    expect([
      content.querySelector('p b')?.textContent,
      content.querySelector('a')?.getAttribute('href'),
    ]).toEqual(['due', 'https://a.example/']);
    expect(content.querySelector('script')).toBeNull();
    // The screen wraps the topic in its own paragraph before sanitising, so the topic's bold text
    // is found inside p.wrap.
    expect($('CosaPossoFarePerTeDettaglioTitolo').querySelector('p.wrap b')?.textContent).toBe('Rilievi');
  });

  it('leaving the detail stops its tile and keeps the selected message; back returns one step', () => {
    const { section, $, fake } = apriArgomento(2);
    $('ButtonNextSapeviche').click();
    screen.handlers.hidden?.(section);
    expect(fake.tiles.byId('NextSapeviche')!.running).toBe(false);
    // Row 2 opened message 6 and the tap moved on to 7; the hidden handler stops the tile but
    // leaves this cursor alone.
    expect(stato.StudioCorrente.MessaggioSelezionato).toBe(7);
    $('backbutton1').click();
    expect(fake.screens.backs).toBe(1);
  });

  it('opening the detail again stops the tile of the previous opening', () => {
    const { fake } = apriArgomento(1);
    // Builds the detail a second time without calling hidden in between, so stopping the first
    // tile is up to the created handler. The two recorded tiles are then stopped and running, in
    // that order.
    costruisciSchermata(screen);
    expect(fake.tiles.tiles.map((t) => t.running)).toEqual([false, true]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('Nascondifooter %j: footer hidden %j', (flag, hidden) => {
    // The flag is set before the build because the footer is prepared from it during init.
    const { $ } = apriArgomento(0, () => {
      stato.Nascondifooter = flag;
    });
    expect($('footerCosaPossoFarePerTeDettaglio').classList.contains('hidden')).toBe(hidden);
    if (!hidden) expect($('backbutton1').textContent).toBe('Indietro');
  });
});

describe('topic cursor through the screens', () => {
  it('back from the detail rebuilds the list; another topic starts at its own first message', () => {
    const { $, letto } = apriArgomento(1);
    $('ButtonNextSapeviche').click();
    expect(letto()[1]).toBe(' Rilievo di precisione');
    // The cursor still stands on the second Topografia message here. The tap on row 2 overwrites
    // it with that topic's first message, so nothing of the earlier walk carries over.
    const listSection = costruisciSchermata(lista);
    listSection.querySelectorAll<HTMLButtonElement>('#MessaggiList button')[2].click();
    const detail = costruisciSchermata(screen);
    expect(detail.querySelector('#ContenutoCosaPossoFarePerTe')?.textContent).toBe(
      ' Consulenza tecnica stragiudiziale ',
    );
  });
});
