// The model's records: the studio with its message cursor, the client with its jobs, and their clearing.

import { describe, expect, it } from 'vitest';
import { Cliente, Professionista } from './classi';
import { avviaCore } from './test-support';

/**
 * Goes through aggiungiMessaggio so that the topic list is derived from the titles: ['A', 'B',
 * 'A'] gives three messages but only the topics A and B. A repeated title is how a test puts
 * several messages in one topic.
 */
function studioWith(titles: string[]): Professionista {
  const studio = new Professionista('-1', '', '', '', 0, 0);
  for (const t of titles) studio.aggiungiMessaggio(t, `testo ${t}`);
  return studio;
}

// The cursor has two readings here: primoMessaggioArgomento takes it as a position in the topic
// list, while contaMessaggioArgomento and prossimoMessaggio take it as a position in the message
// list.
describe('studio message cursor', () => {
  it('walks the demonstration topic "Topografia" and wraps to its first message', () => {
    const studio = new Professionista('-1', '', '', '', 0, 0);
    studio.demo();
    // Position 1 in the topic list is "Topografia", whose messages are 3, 4 and 5. The call to
    // primoMessaggioArgomento turns the 1 into 3, and the calls after it depend on that.
    studio.MessaggioSelezionato = 1;
    expect(studio.primoMessaggioArgomento()).toBe(3);
    expect(studio.contaMessaggioArgomento()).toBe(3);
    const visited = [studio.prossimoMessaggio(), studio.prossimoMessaggio(), studio.prossimoMessaggio()];
    expect(visited).toEqual([4, 5, 3]);
  });

  // From message 0 the search skips B at 1 and stops at 2; after 2 there is no further A, so it
  // goes back to the first one, 0.
  it('follows interleaved topics A, B, A', () => {
    const studio = studioWith(['A', 'B', 'A']);
    studio.MessaggioSelezionato = 0;
    expect(studio.prossimoMessaggio()).toBe(2);
    expect(studio.prossimoMessaggio()).toBe(0);
  });

  it('keeps a single-message topic on the same message', () => {
    const studio = studioWith(['A', 'B']);
    // With one message per topic, 1 is both the position of topic B and that of its message, so
    // wrapping round lands on the same number.
    studio.MessaggioSelezionato = 1;
    expect(studio.primoMessaggioArgomento()).toBe(1);
    expect(studio.contaMessaggioArgomento()).toBe(1);
    expect(studio.prossimoMessaggio()).toBe(1);
  });

  // The middle case is the exact upper bound: two topics have positions 0 and 1, so 2 is already
  // outside. The cursor itself must be reset too, not just the returned value.
  it.each([
    ['an empty topic list', [], 0],
    ['a position equal to the number of topics', ['A', 'B'], 2],
    ['a negative position', ['A'], -1],
  ])('primoMessaggioArgomento gives 0 for %s', (_label, titles, cursor) => {
    const studio = studioWith(titles);
    studio.MessaggioSelezionato = cursor;
    expect(studio.primoMessaggioArgomento()).toBe(0);
    expect(studio.MessaggioSelezionato).toBe(0);
    // Checked for the empty list alone: in the other cases the reset cursor rests on a real
    // message, whose topic does have a count.
    if (titles.length === 0) expect(studio.contaMessaggioArgomento()).toBe(0);
  });

  it('keeps the topic list distinct, in order of first occurrence', () => {
    const studio = studioWith(['A', 'B', 'A', 'C']);
    expect(studio.ElencoArgomentiMessaggiStudio).toEqual(['A', 'B', 'C']);
    expect(studio.NMessaggiStudio).toBe(4);
  });
});

describe('studio record', () => {
  it('RemoveStudio clears everything but altro', () => {
    const studio = new Professionista('7', 'X', '<b>N</b>', 'a.png', 10, 20);
    studio.demo();
    // The id and altro are set after demo(), which resets them to '-1' and ''; set earlier, the id
    // check would pass without RemoveStudio doing anything.
    studio.id = '7';
    studio.altro = 'kept';
    studio.Hash_immagine2 = 'h';
    studio.RemoveStudio();
    expect(studio).toMatchObject({
      id: '-1',
      Nome: '',
      image1: '',
      image3: '',
      Image3Width: 0,
      Hash_immagine2: '',
      NMessaggiStudio: 0,
      ElencoArgomentiMessaggiStudio: [],
      altro: 'kept',
    });
  });

  it('demo keeps the picture hashes and fills nine messages in three topics', () => {
    const studio = new Professionista('5', '', '', '', 0, 0);
    studio.Hash_immagine1 = 'abc';
    // A cursor left at 4 shows that demo() also resets the position, through RemoveStudioMessaggi.
    studio.MessaggioSelezionato = 4;
    studio.demo();
    expect(studio.Hash_immagine1).toBe('abc');
    expect(studio.id).toBe('-1');
    expect(studio.NMessaggiStudio).toBe(9);
    expect(studio.MessaggioSelezionato).toBe(0);
    expect(studio.ElencoArgomentiMessaggiStudio).toEqual(['Catasto', 'Topografia', 'Attività peritali']);
    // The spaces around the text are part of the expected value: demo() stores the string
    // untrimmed.
    expect(studio.ElencoMessaggiStudio[0].Testo).toBe(' Voltura catastale ');
    expect([studio.Image2Width, studio.Image2Height, studio.Image3Width]).toEqual([800, 398, 1024]);
  });
});

describe('client record', () => {
  it('demo builds the two demonstration jobs on the current file server', () => {
    // demo() builds the links from config at the moment it runs, so the core has to be started
    // first for the files.test addresses to appear.
    avviaCore();
    const client = new Cliente('x', 'y');
    client.LavoroSelezionato = 1;
    client.demo();
    expect(client.NLavoriPresenti).toBe(2);
    expect(client.LavoroSelezionato).toBe(-1);
    expect(client.ElencoLavoriPresenti.map((j) => [j.id, j.testo, j.LinkFilePDF, j.LinkFileMAP])).toEqual([
      [
        '0',
        'TOPOGRAFIA',
        'http://files.test/Perivo/upload/Topografia.pdf',
        'http://files.test/Perivo/upload/frana.kml',
      ],
      [
        '1',
        'CATASTO',
        'http://files.test/Perivo/upload/Catasto.pdf',
        'http://files.test/Perivo/upload/119000u.kml',
      ],
    ]);
  });

  it('RemoveDatiCliente empties the list and keeps the selection', () => {
    const client = new Cliente('c', 'n');
    client.demo();
    // Selected after demo(), which sets it to -1. RemoveDatiCliente leaves the selection alone, so
    // a caller that wants none selected has to reset it.
    client.LavoroSelezionato = 1;
    client.RemoveDatiCliente();
    expect(client).toMatchObject({ id: '-1', nome: '', NLavoriPresenti: 0, LavoroSelezionato: 1 });
    expect(client.ElencoLavoriPresenti).toEqual([]);
  });
});
