// The numbered credential messages, shown by the credentials dialog and by the job download; kept apart from
// the dialog's logic so that the start-up code, which only needs the messages, does not load the dialog's.

import { platform } from '../platform';
import { mymessage } from './comuni';
import { Stringhe } from './stringhe';
import { vista } from './vista';

const TESTI: Partial<Record<number, string>> = {
  2: Stringhe.MyMsgTextCredenziali_Non_Valide_Pass_error,
  3: Stringhe.MyMsgTextCredenziali_Non_Valide_Usr_noPass,
  4: Stringhe.MyMsgTextCredenziali_Non_Valide_Usr_error,
  8: Stringhe.MyMsgTextCredenziali_No_Internet,
};

export function Checkmessage(code: number): void {
  if (code === 6) {
    platform.screens.closeDialog();
    return;
  }
  if (code === 7) {
    vista.apriPopupCredenziali(Stringhe.MyMsgTextCredenziali_Non_Valide_Pass_noUsr);
    return;
  }
  const testo = TESTI[code];
  if (testo !== undefined) mymessage(Stringhe.MyMsgTextCredenziali_Label, testo);
}
