// What the Lavori page says a save told the client's devices, for each answer the server can give.

import { describe, expect, it } from 'vitest';
import type { PushOutcome } from '../api/lavori';
import { pushText } from './lavori';

/**
 * Only the number sent varies between the cases, because it is the one count pushText reads; the
 * others stay at zero.
 */
const counts = (sent: number) => ({ sent, removed: 0, failed: 0, refused: 0 });

// Each row gives the case's name, the server's answer and the sentence expected. An error and a
// count of zero must read the same, and 1 and 3 cover singular and plural.
describe('pushText', () => {
  it.each<[string, PushOutcome, string]>([
    ['no device', null, 'Nessun dispositivo del cliente da avvisare.'],
    [
      'a notice that could not go',
      { error: 'Notifica non inviata.' },
      'La notifica non è partita: il cliente vedrà il lavoro alla prossima apertura dell’app.',
    ],
    [
      'a notice no device took',
      counts(0),
      'La notifica non è partita: il cliente vedrà il lavoro alla prossima apertura dell’app.',
    ],
    ['one device', counts(1), 'Notifica inviata a 1 dispositivo del cliente.'],
    ['several devices', counts(3), 'Notifica inviata a 3 dispositivi del cliente.'],
  ])('%s', (_case, push, text) => {
    expect(pushText(push)).toBe(text);
  });
});
