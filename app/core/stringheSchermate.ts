// The texts only the screens opened after the main one show, under their fixed names: loaded with those
// screens, not with the start. Together with Stringhe, every text the app shows.

export const StringheSchermate = {
  Button_label_Demo: 'Demo',
  Button_label_Indietro: 'Indietro',
  Button_label_Open_GoogleEarth: 'Google Earth in 3D ',
  Button_label_Open_MyMap: 'Mappa del lavoro con navigazione GPS',
  Button_label_Open_MyMap_WinPhone: 'Mappa del lavoro con navigazione GPS',
  Button_label_Open_PDF: 'File PDF associato al lavoro',
  Button_label_AltroMessaggio: 'Altra attività',
  Credenziali_Title: 'Credenziali',
  Credenziali_User_label: 'Studio tecnico',
  Credenziali_Password_label: 'Cliente',
  Credenziali_User_PlaceHolder: 'Per avere tutte le info del tuo studio tecnico',
  Credenziali_Password_PlaceHolder: 'Te lo comunica il tecnico, per accedere ai tuoi lavori',
  Credenziali_Informazioni:
    'In attesa di avere credenziali valide, lascia vuoti i campi per vedere una versione demo',
  Credenziali_Verifica_in_corso: 'Verifica in corso…',
  Button_label_Esci: 'Esci',
  Button_label_Chiudi: 'Chiudi',
  Annulla_iscrizione_label: 'Annulla iscrizione',
  Annulla_iscrizione_inviata: 'Richiesta inviata allo studio tecnico.',
  Contatti_Tipo_RagioneSociale: 'Studio',
  Contatti_Tipo_Telefono: 'Telefono',
  Contatti_Tipo_Cellulare: 'Cellulare',
  Contatti_Tipo_Indirizzo: 'Indirizzo',
  Contatti_Tipo_Email: 'E-mail',
  Contatti_Tipo_SitoWeb: 'Sito web',
  Contatti_Tipo_Social: 'Social',
  Contatti_Tipo_Raggiungerci: 'Come raggiungerci',
  Contatti_Azione_Chiama: 'Chiama',
  Contatti_Azione_Scrivi: 'Scrivi',
  Contatti_Azione_Sito: 'Apri il sito',
  Contatti_Azione_Indicazioni: 'Indicazioni',
  Lista_Lavori_vuota_item: 'Nessun nuovo lavoro per te',
  Lista_Lavori_noLogged_item:
    '<p class="wrap">Per vedere i tuoi lavori &egrave; necessario inserire un nome Cliente da richiedere al tuo studio tecnico</p>',
  Lista_Lavori_Aggiorna: 'Aggiorna',
  Lista_Lavori_Aggiornamento: 'Aggiornamento dei lavori in corso…',
  Lista_Lavori_Tira: 'Rilascia per aggiornare',
  Button_label_ScansionaCodice: 'Scansiona un codice',
  Lista_Documenti_lavoro_vuota_item:
    'Non ci sono documenti associati a questo lavoro. Contatta il tuo tecnico per maggiori informazioni',
  MyMsgTextQRcode_error: 'Non è possibile interpretare questo QR Code ',
  MyMsgTextQRcode_NotValid: 'Il QR Code non è associato a questa APP',
  MyMsgTextQRcode_AltroStudioValid:
    'Il QR Code è relativo a uno studio tecnico diverso da quello che è attualmente impostato. Vuoi cambiare lo studio tecnico con questo?',
  MyMsgTextQRcode_No_Internet: 'Per visualizzare questo lavoro è necessaria la connessione ad internet.',
  MyMsgText_promemoria_Google_Earth: 'Ricorda che per visualizzare file 3D devi aver installato Google Earth',
  APP_Name: '<b>Perivo</b>',
  APP_Informazioni: '&nbsp;<small>versione 12.02 edizione 1018</small>',
  APP_Tips_e_Tricks_label: 'Puoi trovare trucchi e trucchetti per lavorare meglio sul blog di Dervalli',
  APP_Social_label: 'Seguici su',
  lavoro_dettaglio_testo: 'Tocca uno dei pulsanti per visualizzare il tuo lavoro',
  lavoro_non_presente_testo: 'Il lavoro indicato non è più disponibile.',

  // Main-screen tiles
  tilePanel1_Label0: '',
  tilePanel1_Label1: '',
  tilePanel2_Label1: '',
  tilePanel3_Label1: '',
  tilePanel4_Label1: '',
  tilePanelAltro_Messaggio_Label0: 'Altra attività',
  tilePanelAltro_Messaggio_Label1: '',

  // Buttons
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

  // Connection notices
  Wait_load_Label: 'Aggiornamento dati',
  Error_load_Label: 'Errore lettura dati',
  ConnesioneLimitata_load_Label_message:
    'Connettività limitata o assente, verranno mostrati i dati precedenti',

  // Credentials cases
  MyMsgTextCredenziali_Non_Valide_Pass_error:
    'Hai inserito uno studio tecnico valido ma il Cliente che hai inserito è errato. Chiedi al tecnico il tuo nome Cliente. Per adesso ti saranno presentate le informazioni generali dello Studio tecnico',
  MyMsgTextCredenziali_Non_Valide_Usr_noPass:
    'Hai inserito uno studio tecnico valido, hai accesso a tutte le info sullo studio. Chiedi allo studio tecnico la denominazione che ha usato per te, per vedere i tuoi lavori',
  MyMsgTextCredenziali_Non_Valide_Usr_error:
    'Le credenziali che hai inserito sono errate! Verranno visualizzati i dati caricati in precedenza',
  MyMsgTextCredenziali_Non_Valide_Pass_noUsr:
    'Inserisci uno studio tecnico valido per avere accesso alle info dello studio. Altrimenti, lascia entrambi i campi vuoti, per vedere dati dimostrativi',
  MyMsgTextCredenziali_No_Internet:
    'Per accedere ai dati dello studio tecnico è necessaria la connessione a Internet. In attesa della connessione, verranno visualizzati i dati già caricati.',
  MyMsgTextCredenziali_Non_Valide_Vuote:
    'Vuoi davvero visualizzare i dati dimostrativi? Le credenziali che hai già inserito andranno perse!',
  MyMsgTextCredenzialiValide: '',
  MyMsgTextCredenziali_Limited_Internet: 'Connettività Internet; limitata o assente.',

  // Main-screen status lines
  Index_Info_Label0: '',
  Index_Info_Label1: '',
  Index_Info_Label3: '',
  Index_Connessioni_Internet_Label0: '',
  Index_info_statoLogin_2: '',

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

  // Demonstration texts
  Intestazione_versione_demo_Riga0: 'Quorvane & service',
  Intestazione_versione_demo_Riga1: 'versione dimostrativa',
  Info_versione_demo_: '',
} as const;

/** The texts that name a value of the run: each built by its own function. */
export const TestiComposti = {
  // A function rather than a table entry, because the studio's name is known only at run time.
  // With 'Esempio' it gives "Vuoi chiedere allo studio «Esempio» di annullare la tua iscrizione?".
  // The name goes in exactly as passed, with no trimming or escaping, and an empty one leaves bare
  // «» in the question. A translation has to carry these sentences over along with the fixed
  // tables, keeping the parameter in the place its grammar needs.
  Annulla_iscrizione_domanda: (studio: string) =>
    `Vuoi chiedere allo studio «${studio}» di annullare la tua iscrizione?`,
  // The client comes first and the studio second: ('Rossi', 'Esempio') gives "Connesso come Rossi
  // · Esempio". Both parameters are plain strings, so the compiler accepts them swapped and only
  // the shown text would tell. Both are inserted as passed, and the separator stays even when one
  // of them is empty.
  Credenziali_Connesso_come: (cliente: string, studio: string) => `Connesso come ${cliente} · ${studio}`,
};
