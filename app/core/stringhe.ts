// Every text the main screen and the start show, under its fixed name; the other screens' texts are in
// stringheSchermate.ts. Replacing the two tables localises the app.

export const Stringhe = {
  // Main-screen tiles
  tilePanel2_Label0: 'Contatti',
  tilePanel3_Label0: 'Foto = Lavoro',
  tilePanel4_Label0: 'I tuoi lavori',
  tilePanel_Label_Suggerimento_Prefix: 'Cosa posso fare per te',
  tilePanel_Label_Suggerimento_Assente: 'Eventuali comunicazioni dal tuo studio',

  // Buttons
  Button_label_Credenziali: 'Accedi',
  Button_label_Info: 'Info',

  // Screen titles
  /** The main screen's header while the first studio download runs and no studio name is known. */
  Intestazione_caricamento: 'Caricamento…',

  // Connection notices
  ConnesioneLimitata_load_Label: 'Attenzione',

  // Credentials cases
  MyMsgTextCredenziali_Label: 'Informazione',
  MyMsgTextCredenziali_No_Internet_Avvio:
    'Per accedere ai dati dello studio tecnico è necessaria la connessione a Internet. In attesa della connessione, verranno visualizzati dati dimostrativi.',
  MyMsgText_No_Internet_Avvio_button: 'Connessione a Internet limitata o assente. Tocca per riprovare',

  // Main-screen status lines
  Index_info_statoLogin_0: '',
  Index_info_statoLogin_1: 'Per i tuoi lavori tocca “Accedi” e inserisci il campo “Cliente”',

  // Demonstration texts
  Titolo_MessaggioStudio_0_demo_: 'Catasto',
  Titolo_MessaggioStudio_1_demo_: 'Catasto',
  Titolo_MessaggioStudio_2_demo_: 'Catasto',
  Titolo_MessaggioStudio_3_demo_: 'Topografia',
  Titolo_MessaggioStudio_4_demo_: 'Topografia',
  Titolo_MessaggioStudio_5_demo_: 'Topografia',
  Titolo_MessaggioStudio_6_demo_: 'Attività peritali',
  Titolo_MessaggioStudio_7_demo_: 'Attività peritali',
  Titolo_MessaggioStudio_8_demo_: 'Attività peritali',
  Testo_MessaggioStudio_0_demo_: ' Voltura catastale ',
  Testo_MessaggioStudio_1_demo_: ' Redazione Tipo o piano di frazionamento',
  Testo_MessaggioStudio_2_demo_: ' Redazione Tipo mappale',
  Testo_MessaggioStudio_3_demo_: ' Tracciamento di infrastrutture territoriali ',
  Testo_MessaggioStudio_4_demo_: ' Rilievo di precisione',
  Testo_MessaggioStudio_5_demo_: ' Tracciamento di lottizzazioni',
  Testo_MessaggioStudio_6_demo_: ' Consulenza tecnica stragiudiziale ',
  Testo_MessaggioStudio_7_demo_: ' Consulenza tecnica giudiziale ',
  Testo_MessaggioStudio_8_demo_: ' Tabelle millesimali',
} as const;

export type NomeTesto = keyof typeof Stringhe;
