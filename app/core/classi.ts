// The domain model: the studio with its messages and topics, the client with its jobs.

import { IMMAGINE1_DEMO } from '../../shared/immaginiDemo';
import { config } from './costanti';
import { Stringhe } from './stringhe';

/**
 * Titolo doubles as the topic: the studio groups messages by comparing titles, and does not look
 * at Argomento, which receives the same string as Testo.
 */
export class MessaggioStudio {
  Titolo: string;
  Testo: string;
  Argomento: string;
  constructor(titolo: string, testo: string) {
    this.Titolo = titolo;
    this.Testo = testo;
    this.Argomento = testo;
  }
}

/**
 * The name is HTML, not plain text: two centred blocks, the second at 80% of the font size.
 */
export const NOME_DEMO =
  '<div style="background-color:#ffffff;text-align:center;width:100%">Studio tecnico di esempio</div>' +
  '<div style="background-color:#ffffff;text-align:center;font-size:80%">Crea la tua app personale da PC</div> ';

/**
 * The initial values matter as much as the types: studioDa in archivioDati.ts walks the fields of
 * a new record and restores those that hold a string or a number. A new field of either kind with
 * an initial value is therefore restored from the kept data with no further work, while a new
 * array needs its own handling there, in copia() and in the clearing methods.
 */
export class Professionista {
  id: string;
  CodiceProfessionista: string;
  Nome: string;
  image1: string;
  Image1Width: number;
  Image1Height: number;
  image2 = '';
  image3 = '';
  RagioneSociale1 = '';
  RagioneSociale2 = '';
  indirizzo = '';
  cap = '';
  citta = '';
  provincia = '';
  telefono = '';
  cellulare = '';
  fax = '';
  piva = '';
  email = '';
  pec = '';
  sitoweb = '';
  social = '';
  NMessaggiStudio = 0;
  /**
   * Holds a topic position until primoMessaggioArgomento runs, and a message position afterwards.
   * With the titles A, A, B, topic 1 (B) becomes message 2.
   */
  MessaggioSelezionato = 0;
  ElencoMessaggiStudio: MessaggioStudio[] = [];
  /**
   * Distinct titles in order of first occurrence; primoMessaggioArgomento looks topics up by their
   * position here.
   */
  ElencoArgomentiMessaggiStudio: string[] = [];
  altro = '';
  Image2Width = 0;
  Image2Height = 0;
  Image3Width = 0;
  Image3Height = 0;
  /**
   * RemoveStudio clears the three hashes, but demo() leaves them as they were.
   */
  Hash_immagine1 = '';
  Hash_immagine2 = '';
  Hash_immagine3 = '';

  constructor(id: string, codice: string, nome: string, image1: string, width: number, height: number) {
    this.id = id;
    this.CodiceProfessionista = codice;
    this.Nome = nome;
    this.image1 = image1;
    this.Image1Width = width;
    this.Image1Height = height;
  }

  /** A copy of the record as it stands, to put back with `rimetti`. */
  copia(): Professionista {
    // Creates the object from the prototype, without running the constructor, and copies the
    // fields over. Object.assign alone would share the two arrays, and a later push on either
    // record would show in both, so they are duplicated next. The messages inside them remain
    // shared.
    const copia = Object.assign(Object.create(Professionista.prototype) as Professionista, this);
    copia.ElencoMessaggiStudio = [...this.ElencoMessaggiStudio];
    copia.ElencoArgomentiMessaggiStudio = [...this.ElencoArgomentiMessaggiStudio];
    return copia;
  }

  /** Fills the record in place with what a copy holds. */
  rimetti(copia: Professionista): void {
    // Copies the copy once more, so that this record does not share arrays with it and the same
    // copy can be put back again. Assigning in place keeps the object's identity: code holding a
    // reference to the record sees the restored values.
    Object.assign(this, copia.copia());
  }

  RemoveStudioMessaggi(): void {
    this.ElencoMessaggiStudio = [];
    this.ElencoArgomentiMessaggiStudio = [];
    this.NMessaggiStudio = 0;
    this.MessaggioSelezionato = 0;
  }

  /**
   * Clears field by field, so a new field stays filled until it gets a line here. The value of
   * altro survives on purpose of the tests, which expect it kept; the id '-1' is the one the
   * demonstration studio also carries.
   */
  RemoveStudio(): void {
    this.id = '-1';
    this.Nome = '';
    this.CodiceProfessionista = '';
    this.image1 = '';
    this.image2 = '';
    this.image3 = '';
    this.RagioneSociale1 = '';
    this.RagioneSociale2 = '';
    this.indirizzo = '';
    this.cap = '';
    this.citta = '';
    this.provincia = '';
    this.telefono = '';
    this.cellulare = '';
    this.fax = '';
    this.piva = '';
    this.email = '';
    this.pec = '';
    this.sitoweb = '';
    this.social = '';
    this.Hash_immagine1 = '';
    this.Hash_immagine2 = '';
    this.Hash_immagine3 = '';
    this.Image1Width = 0;
    this.Image1Height = 0;
    this.Image2Width = 0;
    this.Image2Height = 0;
    this.Image3Width = 0;
    this.Image3Height = 0;
    this.RemoveStudioMessaggi();
  }

  /** Appends a message, and its topic when new, keeping the count and the topic list in step. */
  aggiungiMessaggio(titolo: string, testo: string): void {
    this.ElencoMessaggiStudio.push(new MessaggioStudio(titolo, testo));
    this.NMessaggiStudio = this.ElencoMessaggiStudio.length;
    // The comparison is exact, so titles that differ in case or in a trailing space become
    // separate topics.
    if (!this.ElencoArgomentiMessaggiStudio.includes(titolo)) this.ElencoArgomentiMessaggiStudio.push(titolo);
  }

  /**
   * True only for an integer from 0 to the last message, hence false for an empty list, and the
   * guard before the list is indexed. primoMessaggioArgomento has its own check because there the
   * cursor is bounded by the number of topics.
   */
  private cursoreSuMessaggio(): boolean {
    const i = this.MessaggioSelezionato;
    return Number.isInteger(i) && i >= 0 && i < this.ElencoMessaggiStudio.length;
  }

  /**
   * Turns the selected topic's position into that of its first message, and moves the cursor
   * there. Calling it twice in a row is not neutral, since the second call reads a message
   * position as a topic: in the demonstration data 1 gives 3, and 3, beyond the three topics, then
   * gives 0.
   */
  primoMessaggioArgomento(): number {
    const k = this.MessaggioSelezionato;
    const topics = this.ElencoArgomentiMessaggiStudio;
    if (topics.length === 0 || !Number.isInteger(k) || k < 0 || k >= topics.length) {
      this.MessaggioSelezionato = 0;
      return 0;
    }
    const topic = topics[k];
    this.MessaggioSelezionato = 0;
    const index = this.ElencoMessaggiStudio.findIndex((m) => m.Titolo === topic);
    // A topic without any message leaves the cursor on 0, as set above.
    if (index >= 0) this.MessaggioSelezionato = index;
    return this.MessaggioSelezionato;
  }

  /**
   * Counts the messages that share the selected one's title, itself included. The cursor must
   * already be a message position, so primoMessaggioArgomento comes first.
   */
  contaMessaggioArgomento(): number {
    if (!this.cursoreSuMessaggio()) return 0;
    const topic = this.ElencoMessaggiStudio[this.MessaggioSelezionato].Titolo;
    if (this.ElencoArgomentiMessaggiStudio.length === 0) return 0;
    return this.ElencoMessaggiStudio.filter((m) => m.Titolo === topic).length;
  }

  prossimoMessaggio(): number {
    if (!this.cursoreSuMessaggio()) {
      this.MessaggioSelezionato = 0;
      return 0;
    }
    const topic = this.ElencoMessaggiStudio[this.MessaggioSelezionato].Titolo;
    // Looks only past the current message, so interleaved topics are skipped: with A, B, A, the
    // cursor goes from 0 to 2.
    for (let i = this.MessaggioSelezionato + 1; i < this.ElencoMessaggiStudio.length; i += 1) {
      if (this.ElencoMessaggiStudio[i].Titolo === topic) {
        this.MessaggioSelezionato = i;
        return i;
      }
    }
    // No later message has this title, so the cursor goes back to being a topic position, which is
    // what primoMessaggioArgomento expects. If the title is missing from the topic list, indexOf
    // gives -1 and that method answers 0.
    this.MessaggioSelezionato = this.ElencoArgomentiMessaggiStudio.indexOf(topic);
    return this.primoMessaggioArgomento();
  }

  demo(): void {
    this.id = '-1';
    this.CodiceProfessionista = '';
    this.Nome = NOME_DEMO;
    this.image1 = IMMAGINE1_DEMO;
    this.Image1Width = 177;
    this.Image1Height = 104;
    this.image2 = './images/sample/mainLogodemo1.svg';
    this.Image2Width = 800;
    this.Image2Height = 398;
    this.image3 = './images/sample/mainLogodemo2.svg';
    this.Image3Width = 1024;
    this.Image3Height = 683;
    this.RagioneSociale1 = 'QUORVANE & Service';
    this.RagioneSociale2 = '  ';
    this.indirizzo = 'Via dei Geometri 12 ';
    this.cap = '40121';
    this.citta = 'Bologna';
    this.provincia = 'BO';
    this.telefono = '0510000000';
    this.fax = '0510000001';
    this.email = 'info@studio-esempio.example.org';
    this.pec = 'studio-esempio@pec.example.org';
    this.sitoweb = 'https://studio-esempio.example.org/';
    this.social = 'https://social.example.org/studio-esempio';
    this.cellulare = '';
    this.piva = '';
    this.altro = '';
    // Empties the lists before filling them, so that running demo() again still gives nine
    // messages.
    this.RemoveStudioMessaggi();
    const s = Stringhe;
    const messaggi: Array<[string, string]> = [
      [s.Titolo_MessaggioStudio_0_demo_, s.Testo_MessaggioStudio_0_demo_],
      [s.Titolo_MessaggioStudio_1_demo_, s.Testo_MessaggioStudio_1_demo_],
      [s.Titolo_MessaggioStudio_2_demo_, s.Testo_MessaggioStudio_2_demo_],
      [s.Titolo_MessaggioStudio_3_demo_, s.Testo_MessaggioStudio_3_demo_],
      [s.Titolo_MessaggioStudio_4_demo_, s.Testo_MessaggioStudio_4_demo_],
      [s.Titolo_MessaggioStudio_5_demo_, s.Testo_MessaggioStudio_5_demo_],
      [s.Titolo_MessaggioStudio_6_demo_, s.Testo_MessaggioStudio_6_demo_],
      [s.Titolo_MessaggioStudio_7_demo_, s.Testo_MessaggioStudio_7_demo_],
      [s.Titolo_MessaggioStudio_8_demo_, s.Testo_MessaggioStudio_8_demo_],
    ];
    for (const [titolo, testo] of messaggi) {
      this.ElencoMessaggiStudio.push(new MessaggioStudio(titolo, testo));
      this.NMessaggiStudio = this.ElencoMessaggiStudio.length;
    }
    // Messages are pushed directly above, so the topics are listed by hand, from the titles of
    // messages 0, 3 and 6. They must equal the message titles exactly, or primoMessaggioArgomento
    // finds no match and falls back to message 0.
    this.ElencoArgomentiMessaggiStudio = [
      s.Titolo_MessaggioStudio_0_demo_,
      s.Titolo_MessaggioStudio_3_demo_,
      s.Titolo_MessaggioStudio_6_demo_,
    ];
    this.MessaggioSelezionato = 0;
  }
}

/**
 * Only part of a job survives being kept on the phone: clienteDa in archivioDati.ts restores the
 * two ids, the name, the three links, Data and Stato_lavoro. The other fields return to the
 * defaults below, and a name that is not a string comes back empty.
 */
export class Lavoro {
  id: string;
  id_lavoro: string;
  testo: unknown;
  Id_cliente = -1;
  Cliente = '';
  Data = '';
  Stato_lavoro = '';
  Percorso_lavoro_preview = '';
  Modificato = 0;
  Pubblicato = 1;
  LinkFilePDF = '';
  LinkFileKML = '';
  LinkFileMAP = '';
  Hash_pdf = '';
  Hash_file_google_earth = '';

  /** The name may arrive as anything; screens show it only when it is a text. */
  constructor(id: string, idLavoro: string, testo: unknown) {
    this.id = id;
    this.id_lavoro = idLavoro;
    this.testo = testo;
  }
}

export class Cliente {
  id: string;
  nome: string;
  NLavoriPresenti = 0;
  ElencoLavoriPresenti: Lavoro[] = [];
  /**
   * Position in the job list, -1 when none is selected. Emptying the list does not change it;
   * demo() does.
   */
  LavoroSelezionato = -1;

  constructor(id: string, nome: string) {
    this.id = id;
    this.nome = nome;
  }

  aggiungiLavoro(lavoro: Lavoro): void {
    this.ElencoLavoriPresenti.push(lavoro);
    // Taken from the list's length rather than incremented, so the count cannot drift from the
    // list.
    this.NLavoriPresenti = this.ElencoLavoriPresenti.length;
  }

  RemoveLavori(): void {
    this.ElencoLavoriPresenti = [];
    this.NLavoriPresenti = 0;
  }

  RemoveDatiCliente(): void {
    this.RemoveLavori();
    this.id = '-1';
    this.nome = '';
    this.NLavoriPresenti = 0;
  }

  demo(): void {
    this.id = '-1';
    this.nome = 'Utente Demo';
    this.RemoveLavori();
    this.NLavoriPresenti = 0;
    this.LavoroSelezionato = -1;
    // Joined to the file names with no separator, so the configured path has to end with a slash.
    const base = config.Reference_URL + config.serviceURL_pathLavori;
    const lavori: Array<[string, string, string, string, string]> = [
      ['0', '1', 'TOPOGRAFIA', 'Topografia.pdf', 'frana.kml'],
      ['1', '2', 'CATASTO', 'Catasto.pdf', '119000u.kml'],
    ];
    for (const [id, idLavoro, testo, pdf, kml] of lavori) {
      const lavoro = new Lavoro(id, idLavoro, testo);
      lavoro.LinkFilePDF = base + pdf;
      lavoro.LinkFileKML = base + kml;
      // The map link and the KML link point to the same file in the demonstration jobs.
      lavoro.LinkFileMAP = base + kml;
      this.aggiungiLavoro(lavoro);
    }
  }
}
