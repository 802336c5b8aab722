// The numbered credential messages, shown by the credentials dialog and by the job download; kept apart from
// the dialog's logic so that the job download, which only needs the messages, loads them without it.

import { platform } from '../platform';
import { mymessage } from './comuni';
import { Stringhe } from './stringhe';
import { StringheSchermate } from './stringheSchermate';
import { type CampoCredenziali, vista } from './vista';

/** Each message's text and, for the credential errors, the field it is shown beside while the dialog is open. */
const MESSAGGI: Partial<Record<number, { testo: string; campo?: CampoCredenziali }>> = {
  2: { testo: StringheSchermate.MyMsgTextCredenziali_Non_Valide_Pass_error, campo: 'cliente' },
  3: { testo: StringheSchermate.MyMsgTextCredenziali_Non_Valide_Usr_noPass, campo: 'cliente' },
  4: { testo: StringheSchermate.MyMsgTextCredenziali_Non_Valide_Usr_error, campo: 'studio' },
  7: { testo: StringheSchermate.MyMsgTextCredenziali_Non_Valide_Pass_noUsr, campo: 'studio' },
  8: { testo: StringheSchermate.MyMsgTextCredenziali_No_Internet },
};

export function Checkmessage(code: number): void {
  if (code === 6) {
    platform.screens.closeDialog();
    return;
  }
  const messaggio = MESSAGGI[code];
  if (messaggio === undefined) return;
  const { testo, campo } = messaggio;
  // A credential error is mended in the form it came from; without the form on view it is a notice.
  if (campo !== undefined && vista.mostraErroreCredenziali(campo, testo)) return;
  mymessage(Stringhe.MyMsgTextCredenziali_Label, testo);
}
