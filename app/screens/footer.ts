// The secondary screens' footer: its back button "Indietro", shown where nothing else offers a way back.

import { stato } from '../core/stato';
import { StringheSchermate } from '../core/stringheSchermate';
import { platform } from '../platform';
import { onActivate, setText, show } from './dom';

/** Shows the footer on shells that want it and wherever the app has no system back; wires its button. */
export function preparaFooter(footer: HTMLElement, button: HTMLElement): void {
  const visible = !stato.Nascondifooter || !platform.shell.offersBack();
  show(footer, visible);
  if (visible) setText(button, StringheSchermate.Button_label_Indietro);
}

/** The back button goes one step back, as the browser's back and the back key do. */
export function collegaIndietro(button: HTMLElement): void {
  onActivate(button, () => platform.screens.back());
}
