// The padded pages against a real server and SQLite file: main answers, refusals, nulls and value forms.

import { describe, expect, it, onTestFinished } from 'vitest';
import { SAMPLE } from '../seed/seed';
import { jsonp, TEST_PASSWORD, testServer } from '../test-helper';

/**
 * The tests share this server and its database. One that changes the sample data puts it back when
 * it finishes, and the others add clients of their own; after an edit through server.admin they
 * await server.settle() before reading.
 */
const server = testServer();

/**
 * URLSearchParams writes a blank as "+" and "&" as %26, so a name such as "Rossi & Figli s.r.l"
 * stays one parameter. The callback is spread in last and is the same for each call.
 */
const q = (params: Record<string, string>) => new URLSearchParams({ ...params, callback: 'cb' }).toString();
const page = async (name: string, params: Record<string, string>) =>
  jsonp(await server.get(`/app/perivo/${name}?${q(params)}`));
/**
 * The one refusal the pages give, whether the studio is unknown, the password wrong or the client
 * not found, so the answer does not tell which it was.
 */
const REFUSED = { items: [{ CodUtente: -1 }] };

describe('studio pages', () => {
  it('answers the studio record with text values, pictures with size and hash, and nulls for absent fields', async () => {
    const [studio] = (await page('getDatiTecnico.php', { Id: '1', Pw: TEST_PASSWORD })).items;
    // Only the listed fields are compared. Numbers are expected as strings, "800" and not 800, and
    // an absent value as null, not as an empty string or a missing key.
    expect(studio).toMatchObject({
      Id: '1',
      Nome_studio_html: expect.stringContaining('<b>Studio Tecnico Esempio</b>'),
      Citta: 'Cortona',
      CAP: '52044',
      Fax: null,
      PEC: null,
      Immagine1: '1_1.png',
      Width_Immagine1: '800',
      Height_Immagine1: '480',
      Immagine2: '1_2.jpg',
      Width_Immagine2: '640',
      Height_Immagine2: '400',
      Width_Immagine3: '600',
    });
    expect(studio.Hash_immagine1).toMatch(/^[0-9a-f]{16}$/);
    // The hash goes after the picture's name as a bare query, and the upload route must accept it
    // and still serve the file.
    const picture = await server.get(`/Perivo/upload/${studio.Immagine1}?${studio.Hash_immagine1}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('answers the published messages in order, with the value forms the app reads', async () => {
    const { items } = await page('getCosaPossoFarePerTe.php', { Id: '1', Pw: TEST_PASSWORD });
    expect(items).toHaveLength(6);
    // The six messages share three activity types, so the type is not unique to a message.
    expect(new Set(items.map((item) => item.Tipo_attivita)).size).toBe(3);
    expect(items[0]).toMatchObject({ Pubblicato: '1', Modificato: '0', Id_ordinamento: '1' });
    expect(items[0].Data_inserimento).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The same text is sent twice, once plain and once with markup; the plain field must have lost
    // its tags.
    expect(items[0].Descrizione_attivita).not.toContain('<');
    expect(items[0].Descrizione_attivita_html).toContain('<b>');
  });

  it('sees a message unpublished by the command line at once (another connection)', async () => {
    // This first read also lets the answer be cached, so the later one shows that an edit from
    // another connection replaces it.
    const first = (await page('getCosaPossoFarePerTe.php', { Id: '1', Pw: TEST_PASSWORD })).items[0];
    server.admin.messages.edit(Number(first.Id), { published: false });
    // Registered straight after the edit, so the message is published again even when an assertion
    // below fails. The returned promise makes vitest wait until the server has settled.
    onTestFinished(() => {
      server.admin.messages.edit(Number(first.Id), { published: true });
      return server.settle();
    });
    await server.settle();
    const { items } = await page('getCosaPossoFarePerTe.php', { Id: '1', Pw: TEST_PASSWORD });
    expect(items.map((item) => item.Id)).not.toContain(first.Id);
  });

  // Codes such as -1, 0, 777 and 100000 are well formed for validation and get the refusal record,
  // not a 400. The password with an "x" added shows that a matching beginning is not enough.
  it.each([
    ['getDatiTecnico.php', { Id: '1', Pw: 'WrongPassword12' }],
    ['getDatiTecnico.php', { Id: '1', Pw: '' }],
    ['getDatiTecnico.php', { Id: '1', Pw: `${TEST_PASSWORD}x` }],
    ['getDatiTecnico.php', { Id: '2', Pw: TEST_PASSWORD }],
    ['getDatiTecnico.php', { Id: '-1', Pw: TEST_PASSWORD }],
    ['getCosaPossoFarePerTe.php', { Id: '1', Pw: 'testpassword123' }],
    ['getCosaPossoFarePerTe.php', { Id: '777', Pw: TEST_PASSWORD }],
    ['GetTecnico.php', { Id: '0' }],
    ['GetTecnico.php', { Id: '100000' }],
  ])('refuses %s with %o', async (name, params) => {
    expect(await page(name, params)).toEqual(REFUSED);
  });

  it('gives the registered name from the studio code', async () => {
    expect(await page('GetTecnico.php', { Id: '00001' })).toEqual({ items: [{ Codice_tecnico: 'Esempio' }] });
  });

  // The studio name is found whatever its letter case, but a trailing blank makes it another name.
  // Client names are stricter: "mario rossi" is refused in the job pages below.
  it.each([
    ['Esempio', '1'],
    ['ESEMPIO', '1'],
    ['esempio', '1'],
    ['Esempio ', 'NoReg'],
    ['Altro studio', 'NoReg'],
    ['', 'NoReg'],
    ["' OR 1=1 --", 'NoReg'],
  ])('finds the studio named %j: %s', async (IdName, utente) => {
    expect(await page('CheckTecnico.php', { IdName })).toEqual({ items: [{ Utente: utente }] });
  });
});

describe('job pages', () => {
  it('accepts the client by name and lists its published jobs', async () => {
    const { items } = await page('getElencoLavori.php', {
      Id: '1',
      Pw: SAMPLE.clientName,
      IdCl: SAMPLE.clientName,
    });
    expect(items).toHaveLength(2);
    // The stored file names begin with 1_1_, followed by 32 hexadecimal digits and the original
    // name. The digits are matched by pattern because the test does not know them.
    expect(items[0]).toEqual({
      Id_lavoro: '1',
      Cliente: 'Mario Rossi',
      Nome_lavoro: expect.any(String),
      Nome_file_pdf: expect.stringMatching(/^1_1_[0-9a-f]{32}_esempio-rilievo\.pdf$/),
      Nome_file_google_earth: expect.stringMatching(/^1_1_[0-9a-f]{32}_esempio-rilievo\.kml$/),
    });
    const pdf = await server.get(`/app/perivo/viewPdf.php?filename=${items[0].Nome_file_pdf}`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
  });

  it('takes a client name with blanks and "&" whole, and a client without jobs gets a record without job code', async () => {
    const name = 'Rossi & Figli s.r.l';
    const code = server.admin.clients.add(1, name);
    await server.settle();
    const byName = await page('getElencoLavori.php', { Id: '1', Pw: name, IdCl: name });
    // Before the job is added the record holds the name alone, without Id_lavoro. That differs
    // from the refusal, which has CodUtente, and from the job below, whose missing files are
    // present as null.
    expect(byName).toEqual({ items: [{ Cliente: name }] });
    const byCode = await page('getElencoLavoriID.php', { Id: '1', Idcliente: String(code) });
    expect(byCode).toEqual({ items: [{ Cliente: name }] });
    // Both pages have just answered for this client without jobs, so the next read must not repeat
    // that earlier answer. The code 50 is given explicitly, so the expected Id_lavoro is known.
    server.admin.jobs.add(1, { client: code, name: 'Solo nome' }, 50);
    await server.settle();
    const { items } = await page('getElencoLavori.php', { Id: '1', Pw: name, IdCl: name });
    expect(items).toEqual([
      {
        Id_lavoro: '50',
        Cliente: name,
        Nome_lavoro: 'Solo nome',
        Nome_file_pdf: null,
        Nome_file_google_earth: null,
      },
    ]);
  });

  it('sends a name outside ASCII the same way on the first and on later, cached, requests', async () => {
    // Mixes characters of two UTF-8 bytes, such as "ò", with an emoji of four, so a length counted
    // in characters would differ from one counted in bytes.
    const name = 'Niccolò Gàmbara \u{1F600}';
    const code = server.admin.clients.add(1, name);
    server.admin.jobs.add(1, { client: code, name: 'Perizia già consegnata' }, 60);
    await server.settle();
    const path = `/app/perivo/getElencoLavori.php?${q({ Id: '1', Pw: name, IdCl: name })}`;
    const answers = [];
    for (let request = 0; request < 3; request += 1) {
      const response = await server.get(path);
      // Raw bytes are read here, not the parsed answer, because content-length counts bytes and a
      // wrong encoding could be hidden by decoding.
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
      answers.push(bytes.toString('utf8'));
    }
    expect(new Set(answers).size).toBe(1);
    // Cuts off the three characters of "cb(" at the start and the two of ");" at the end, leaving
    // the JSON.
    const { items } = JSON.parse(answers[0].slice('cb('.length, -');'.length));
    expect(items).toEqual([
      expect.objectContaining({ Cliente: name, Nome_lavoro: 'Perizia già consegnata' }),
    ]);
  });

  it('stops listing a job the command line unpublished', async () => {
    const params = { Id: '1', Pw: SAMPLE.clientName, IdCl: SAMPLE.clientName };
    expect((await page('getElencoLavori.php', params)).items).toHaveLength(2);
    // Takes the studio code, then the job code: job 2 of studio 1 disappears and job 1 stays
    // listed.
    server.admin.jobs.edit(1, 2, { published: false });
    // The job must be published again, since later tests expect both jobs of Mario Rossi.
    onTestFinished(() => {
      server.admin.jobs.edit(1, 2, { published: true });
      return server.settle();
    });
    await server.settle();
    expect((await page('getElencoLavori.php', params)).items.map((item) => item.Id_lavoro)).toEqual(['1']);
  });

  it('lists the jobs of a scanned code, client code with or without zeros', async () => {
    for (const Idcliente of ['1', '00001']) {
      const { items } = await page('getElencoLavoriID.php', { Id: '1', Idcliente });
      expect(items.map((item) => [item.Id_lavoro, item.Cliente])).toEqual([
        ['1', 'Mario Rossi'],
        ['2', 'Mario Rossi'],
      ]);
    }
  });

  // A name must match exactly, letter case and trailing blank included, and Pw must equal IdCl.
  // Client code 1 exists in studio 1 but is refused for studio 2, because a code counts only
  // within its studio.
  it.each([
    ['getElencoLavori.php', { Id: '1', Pw: 'mario rossi', IdCl: 'mario rossi' }],
    ['getElencoLavori.php', { Id: '1', Pw: 'Mario Rossi ', IdCl: 'Mario Rossi ' }],
    ['getElencoLavori.php', { Id: '1', Pw: 'Mario Rossi', IdCl: 'Altro' }],
    ['getElencoLavori.php', { Id: '1', Pw: '', IdCl: '' }],
    ['getElencoLavori.php', { Id: '2', Pw: 'Mario Rossi', IdCl: 'Mario Rossi' }],
    ['getElencoLavori.php', { Id: '-1', Pw: 'Mario Rossi', IdCl: 'Mario Rossi' }],
    ['getElencoLavori.php', { Id: '1', Pw: "' OR '1'='1", IdCl: "' OR '1'='1" }],
    ['getElencoLavoriID.php', { Id: '1', Idcliente: '2' }],
    ['getElencoLavoriID.php', { Id: '1', Idcliente: '0' }],
    ['getElencoLavoriID.php', { Id: '1', Idcliente: '-1' }],
    ['getElencoLavoriID.php', { Id: '2', Idcliente: '1' }],
  ])('refuses %s with %o', async (name, params) => {
    expect(await page(name, params)).toEqual(REFUSED);
  });
});

describe('answer form', () => {
  it('is the same whether the answer is computed or served from the cache, whatever the callback', async () => {
    const path = (callback: string) =>
      `/app/perivo/getElencoLavori.php?Id=1&Pw=Mario+Rossi&IdCl=Mario%20Rossi&callback=${callback}`;
    await server.settle();
    const answers = [];
    // The three callbacks have six characters each, so the bodies are equally long and even
    // content-length can be compared between the answers.
    for (const callback of ['first1', 'secnd2', 'third3']) {
      const response = await server.get(path(callback));
      // The date header is left out because it changes with the clock.
      answers.push({
        headers: Object.fromEntries([...response.headers].filter(([name]) => name !== 'date')),
        body: await response.text(),
      });
    }
    expect(answers[1].headers).toEqual(answers[0].headers);
    // With its callback swapped, the third body must equal the first to the last character, so
    // only the padding may depend on the request.
    expect(answers[2].body.replace(/^third3/, 'first1')).toBe(answers[0].body);
    expect(answers[0].headers['content-length']).toBe(String(Buffer.byteLength(answers[0].body)));
    // A cached answer must leave a log line like a computed one. Earlier tests write to the same
    // log, hence at least three and not exactly three.
    expect(
      server.log.filter((line) => line.includes('getElencoLavori.php 200')).length,
    ).toBeGreaterThanOrEqual(3);
  });

  it('is script text that the browser will not sniff, readable from other origins', async () => {
    const response = await server.get(`/app/perivo/GetTecnico.php?Id=1&callback=jQuery_123`);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe('jQuery_123({"items":[{"Codice_tecnico":"Esempio"}]});');
  });
});

describe('registration cancellation', () => {
  it('records the studio name as sent, with the time, and deletes nothing', async () => {
    const response = await fetch(`${server.url}/app/perivo/AnnullaIscrizione.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'annulla_iscrizione', user: 'Esempio & C' }).toString(),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const answer = await response.json();
    expect(answer).toEqual({ Messaggio: expect.stringContaining('richiesta'), esito: '0' });
    const [request] = server.admin.requests.list();
    expect(request.studio_name).toBe('Esempio & C');
    // The stored time is compared with the clock, with a minute allowed for a slow run.
    expect(Date.now() - Date.parse(request.requested_at)).toBeLessThan(60_000);
    expect(server.admin.clients.list(1).map((client) => client.name)).toContain('Mario Rossi');
  });

  // The 101-character name is refused by validation with 400, while the 20,000-character one makes
  // the body too large and gets 413. The title uses the row's index, which keeps these long bodies
  // out of the test names.
  it.each([
    ['action=cancella&user=Esempio', 400],
    ['user=Esempio', 400],
    [`action=annulla_iscrizione&user=${'x'.repeat(101)}`, 400],
    [`action=annulla_iscrizione&user=${'x'.repeat(20_000)}`, 413],
  ])('refuses the form %#', async (body, status) => {
    const response = await fetch(`${server.url}/app/perivo/AnnullaIscrizione.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(response.status).toBe(status);
  });
});
