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
} as const;

/** The texts that name a value of the run: each built by its own function. */
export const TestiComposti = {
  Annulla_iscrizione_domanda: (studio: string) =>
    `Vuoi chiedere allo studio «${studio}» di annullare la tua iscrizione?`,
  Credenziali_Connesso_come: (cliente: string, studio: string) => `Connesso come ${cliente} · ${studio}`,
};
