// The run-time state: current studio and client, their codes, the flags and the platform code.

import { Cliente, Professionista } from './classi';
import { alNuovoAvvio } from './nuovoAvvio';
import { comeTesto } from './risposta';

function statoIniziale() {
  return {
    MyDeviceisready: false,
    MyUserConnect: false,
    MyUsrIsLog: false,
    MyDatiaggiornati: false,
    MyIDProfessionista: '',
    MyNameProfessionista: '',
    MyIDCliente: '',
    /** The client name the studio gave the client: the client credential. */
    MyPassword: '',
    /** The studio access code. */
    MyDBPassProfessionista: '',
    DecodeQvCodiceTecnico: '',
    DecodeQvCodiceCliente: '',
    DecodeQvCodiceLavoro: '',
    PaginaPrincipaleAttiva: true,
    PiattaformaInUso: 0 as 0 | 1 | 2 | 3,
    Nascondifooter: true,
    NascondiGoogleEarthButton: true,
    transizioneScelta: 'pop',
    tempProfessionistaPrecedente: '-2',
    tempSerialeClientePrecedente: '-2',
    StudioCorrente: new Professionista('-1', '', '', '', 0, 0),
    UtenteCorrente: new Cliente('', ''),
  };
}

export type Stato = ReturnType<typeof statoIniziale>;

export const stato: Stato = statoIniziale();

alNuovoAvvio(() => Object.assign(stato, statoIniziale()));

/** A code as the app holds it: text, a number as its decimal text, anything else as not set. */
export function codice(value: unknown): string {
  return comeTesto(value) ?? '';
}

/** -1 or empty: the demonstration data, or no studio or client at all. */
export function codiceAssente(code: string): boolean {
  return code === '-1' || code === '';
}
