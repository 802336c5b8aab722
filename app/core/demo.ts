// Installing the demonstration studio and client, and the empty records of a fresh start.

import { Cliente, Professionista } from './classi';
import { nuovoLoginInVista } from './evento';
import { stato } from './stato';

export function InitProfessionista(): void {
  stato.StudioCorrente = new Professionista('-1', '', '', '', 0, 0);
  stato.UtenteCorrente = new Cliente('', '');
  stato.MyIDProfessionista = '-1';
  stato.MyIDCliente = '-1';
}

export function ImpostaDemo(): void {
  nuovoLoginInVista();
  stato.StudioCorrente.demo();
  stato.UtenteCorrente.demo();
  stato.MyIDProfessionista = stato.StudioCorrente.id;
  stato.MyIDCliente = stato.UtenteCorrente.id;
}
