// Every text the main screen and the start show, under its fixed name; the other screens' texts are in
// stringheSchermate.ts. Replacing the two tables localises the app.

export const Stringhe = {
  // Main-screen tiles
  tilePanel1_Label0: '',
  tilePanel1_Label1: '',
  tilePanel2_Label0: 'Contatti',
  tilePanel2_Label1: '',
  tilePanel3_Label0: 'Foto = Lavoro',
  tilePanel3_Label1: '',
  tilePanel4_Label0: 'I tuoi lavori',
  tilePanel4_Label1: '',
  tilePanel_Label_Suggerimento_Prefix: 'Cosa posso fare per te',
  tilePanel_Label_Suggerimento_Assente: 'Eventuali comunicazioni dal tuo studio',
  tilePanelAltro_Messaggio_Label0: 'Altra attività',
  tilePanelAltro_Messaggio_Label1: '',

  // Buttons
  Button_label_Credenziali: 'Accedi',
  Button_label_Info: 'Info',
  Button_label_Home: 'Home',
  Button_label_Conferma: 'Conferma',
  Button_label_Annulla: 'Annulla',
  Button_label_QRCodeLeggi: 'Scansiona',
  Button_label_OK_ANNULLA: 'Ok,Annulla',

  // Screen titles
  Intestazione_pagina_label_Credenziali: 'Credenziali',
  Intestazione_pagina_label_ElencoSapeviChe: 'Cosa posso fare per te',
  Intestazione_pagina_label_DettaglioSapeviChe: 'Cosa posso fare per te',
  Intestazione_pagina_label_ElencoLavori: 'Elenco dei tuoi lavori',
  Intestazione_pagina_label_DettaglioLavoro: '',
  Intestazione_pagina_label_MyMap: 'Mappa',
  Intestazione_pagina_label_Contatti: 'Contatti dello studio tecnico',
  Intestazione_pagina_label_QRCode: 'Inquadra il QR Code',
  /** The main screen's header while the first studio download runs and no studio name is known. */
  Intestazione_caricamento: 'Caricamento…',

  // Connection notices
  Wait_load_Label: 'Aggiornamento dati',
  Error_load_Label: 'Errore lettura dati',
  ConnesioneLimitata_load_Label: 'Attenzione',
  ConnesioneLimitata_load_Label_message:
    'Connettività limitata o assente, verranno mostrati i dati precedenti',

  // Credentials cases
  MyMsgTextCredenziali_Label: 'Informazione',
  MyMsgTextCredenziali_Non_Valide_Vuote:
    'Vuoi davvero visualizzare i dati dimostrativi? Le credenziali che hai già inserito andranno perse!',
  MyMsgTextCredenziali_No_Internet_Avvio:
    'Per accedere ai dati dello studio tecnico è necessaria la connessione a Internet. In attesa della connessione, verranno visualizzati dati dimostrativi.',
  MyMsgText_No_Internet_Avvio_button: 'Connessione a Internet limitata o assente. Tocca per riprovare',
  MyMsgTextCredenziali_No_Internet:
    'Per accedere ai dati dello studio tecnico è necessaria la connessione a Internet. In attesa della connessione, verranno visualizzati i dati già caricati.',
  MyMsgTextCredenziali_Non_Valide_Usr_error:
    'Le credenziali che hai inserito sono errate! Verranno visualizzati i dati caricati in precedenza',
  MyMsgTextCredenziali_Non_Valide_Pass_noUsr:
    'Inserisci uno studio tecnico valido per avere accesso alle info dello studio. Altrimenti, lascia entrambi i campi vuoti, per vedere dati dimostrativi',
  MyMsgTextCredenziali_Non_Valide_Usr_noPass:
    'Hai inserito uno studio tecnico valido, hai accesso a tutte le info sullo studio. Chiedi allo studio tecnico la denominazione che ha usato per te, per vedere i tuoi lavori',
  MyMsgTextCredenziali_Non_Valide_Pass_error:
    'Hai inserito uno studio tecnico valido ma il Cliente che hai inserito è errato. Chiedi al tecnico il tuo nome Cliente. Per adesso ti saranno presentate le informazioni generali dello Studio tecnico',
  MyMsgTextCredenzialiValide: '',
  MyMsgTextCredenziali_Limited_Internet: 'Connettività Internet; limitata o assente.',

  // Main-screen status lines
  Index_Info_Label0: '',
  Index_Info_Label1: '',
  Index_Info_Label3: '',
  Index_Connessioni_Internet_Label0: '',
  Index_info_statoLogin_0: '',
  Index_info_statoLogin_1: 'Per i tuoi lavori tocca “Accedi” e inserisci il campo “Cliente”',
  Index_info_statoLogin_2: '',

  // Credentials dialog

  // Job list

  // Job documents and job detail
  DettaglioLavoro_Nome_label: 'Lavoro:',

  // Contacts: markup that shows its words as a link
  Contatti_ComeRaggiungerci_label: '<span class="link">Come raggiungerci</span>',
  Contatti_ComeSitoWeb_label: '<span class="link">Sito web</span>',
  Contatti_ComeSocial_label: '<span class="link">Social</span>',
  Contatti_ComeInfoQuorvane_label: '<span class="link">Info su</span>',

  // QR code messages
  MyMsgTextQRcode_NotPresente:
    'Il lavoro a cui si riferisce questo codice non è più disponibile. Contatta il tuo tecnico per maggiori informazioni',
  Message_Label: 'Attenzione',
  MyMsgTextQRcodefotocamera_error: 'Errore sulla fotocamera',

  // Globe viewer and server messages
  MyMsgText_No_Google_Earth: 'Per visualizzare questo file devi installare Google Earth',
  MyMsgText_ServerNonRisponde: 'Il server al momento non è disponibile riprova tra qualche istante',

  // Info screen
  APP_Name_descrizione: '',
  APP_Azienda_label: 'Quorvane & Service',

  // Job list messages of a second series
  Elencolavori_vuoto_message: 'Nessun nuovo lavoro per te',
  Elencolavori_demo_Studio_message:
    'Per vedere i Tuoi lavori è necessario inserire il "nome cliente" fornito dal tecnico',
  Elencolavori_demo_message: 'Per vedere i Tuoi lavori è necessario inserire.....  ',

  // Job detail texts

  // Demonstration texts
  Intestazione_versione_demo_Riga0: 'Quorvane & service',
  Intestazione_versione_demo_Riga1: 'versione dimostrativa',
  Info_versione_demo_: '',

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
