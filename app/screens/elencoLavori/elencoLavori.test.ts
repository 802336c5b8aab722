// @vitest-environment jsdom
// The job list screen: its rows, its notice rows, and what a tap selects.
import { describe, expect, it } from 'vitest';
import { Lavoro } from '../../core/classi';
import { stato } from '../../core/stato';
import { StringheSchermate } from '../../core/stringheSchermate';
import { avviaCore } from '../../core/test-support';
import { costruisciSchermata } from '../test-support';
import { screen } from './elencoLavori';

/** Opens the job list as the router does, after `prepare` has set the model. */
function apriElenco(prepare: () => void = () => {}) {
  const harness = avviaCore();
  prepare();
  const section = costruisciSchermata(screen);
  const rows = () => [...section.querySelectorAll<HTMLLIElement>('#ElencoLavoriList > li')];
  return { ...harness, section, rows };
}

function cliente(id: string, names: unknown[]) {
  return () => {
    stato.MyIDProfessionista = '12';
    stato.UtenteCorrente.RemoveDatiCliente();
    stato.UtenteCorrente.id = id;
    names.forEach((name, i) => {
      stato.UtenteCorrente.aggiungiLavoro(new Lavoro(String(i + 1), '', name));
    });
  };
}

describe('list content', () => {
  it('the demonstration client: two job rows with an empty bold line and the name', () => {
    const { rows } = apriElenco();
    expect(rows().map((r) => [r.dataset.id, r.querySelector('strong')?.textContent, r.textContent])).toEqual([
      ['0', '', 'TOPOGRAFIA'],
      ['1', '', 'CATASTO'],
    ]);
  });

  const nonAutenticato =
    'Per vedere i tuoi lavori è necessario inserire un nome Cliente da richiedere al tuo studio tecnico';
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
    const { rows } = apriElenco(cliente('Mario Rossi', [null, 7, '<img src=x onerror=alert(1)>']));
    expect(rows().map((r) => r.querySelector('.jobs-name')?.textContent)).toEqual([
      '',
      '',
      '<img src=x onerror=alert(1)>',
    ]);
    expect(rows()[2].querySelector('img')).toBeNull();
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
    rows()[index].querySelector('button')!.click();
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(index);
    expect(fake.screens.changes).toEqual([{ name: 'lavoroDettaglio', transition: 'pop' }]);
  });

  it('a row whose name is not text still opens its detail', () => {
    const { rows, fake } = apriElenco(cliente('Mario Rossi', ['A', undefined]));
    rows()[1].click();
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(1);
    expect(fake.screens.changes.map((c) => c.name)).toEqual(['lavoroDettaglio']);
  });

  it('a tap on a notice row selects nothing and opens nothing', () => {
    const { rows, fake } = apriElenco(cliente('Mario Rossi', []));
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
