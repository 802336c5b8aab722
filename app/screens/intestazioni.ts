// The secondary screens' page headings: a picture and a screen title, and the look of the two.

import { StringheSchermate } from '../core/stringheSchermate';
import '../styles/titolo-pagina.css';

const pics = 'images/pics/';

function intestazione(picture: string, title: string): string {
  const escaped = title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<img class="page-heading-picture" src="${pics}${picture}" height="40" alt=""><h1 class="page-heading-title">${escaped}</h1>`;
}

/** Page headings: a picture and a screen title, put together once from the titles as loaded. */
export const Intestazioni = {
  IntestazioneSimboloListaMessaggi: intestazione(
    'MessaggioLista.png',
    StringheSchermate.Intestazione_pagina_label_ElencoSapeviChe,
  ),
  IntestazioneSimboloDettaggioMessaggio: intestazione(
    'MessaggioLista.png',
    StringheSchermate.Intestazione_pagina_label_DettaglioSapeviChe,
  ),
  IntestazioneSimboloContatti: intestazione(
    'Contatti.png',
    StringheSchermate.Intestazione_pagina_label_Contatti,
  ),
  IntestazioneListaLavori: intestazione(
    'CheckLista.png',
    StringheSchermate.Intestazione_pagina_label_ElencoLavori,
  ),
  IntestazioneDettaglioLavoro: intestazione(
    'CheckLista.png',
    StringheSchermate.Intestazione_pagina_label_DettaglioLavoro,
  ),
} as const;
