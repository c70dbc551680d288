/*
 * Sends requests straight to the back office's traiter method, without a socket, and checks both
 * the answers and what the SQLite database holds afterwards. Before each test a new in-memory shop
 * is built and seeded, so ids and counts start from the same data whatever ran before. appel plays
 * the tablet: it turns an action, a query and a body into a request and parses the JSON answer,
 * while payload supplies the intake body for create_reception. Facts that the answers do not carry
 * are read with SQL through bo.base, and time moves by reassigning horloge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creerBackoffice, type Backoffice } from './index';

type Objet = Record<string, unknown>;

let bo: Backoffice;
/**
 * The back office gets a function that reads this variable, not the date itself, so assigning a
 * new Date in the middle of a test changes the time for the requests that follow.
 */
let horloge: Date;

beforeEach(() => {
  // Date.UTC counts months from zero, so 5 is June: the server time is "2025-06-02 18:00:00", the
  // value the synchronisation test expects.
  horloge = new Date(Date.UTC(2025, 5, 2, 18, 0, 0));
  // No file is given, so the database lives in memory and is seeded at once. The test option opens
  // the /__test/ routes, and pages of 50 make the seeded clients span several requests.
  bo = creerBackoffice({ test: true, maintenant: () => horloge, limitePageClients: 50 });
});
// Releases the SQLite handle. Tests that build a second back office have to close that one
// themselves.
afterEach(() => bo.fermer());

/**
 * Leaving out code sends Manu's '5678', whereas null sends no x-app-key header at all. Passing
 * corps is what turns the request into a POST; without it a GET leaves with an empty body.
 */
async function appel(action: string, options: { q?: Record<string, string>; corps?: unknown; code?: string | null } = {}) {
  const query = new URLSearchParams({ action, ...options.q });
  const code = options.code === undefined ? '5678' : options.code;
  const r = await bo.traiter({
    methode: options.corps === undefined ? 'GET' : 'POST',
    chemin: '/api/reception.php',
    query,
    entetes: code === null ? {} : { 'x-app-key': code },
    corps: Buffer.from(options.corps === undefined ? '' : JSON.stringify(options.corps)),
  });
  // A dropped connection has neither status nor body. Throwing here also narrows the union, so the
  // next line may read statut and corps.
  if (r.coupure) throw new Error('coupure inattendue');
  return { statut: r.statut, json: JSON.parse(r.corps) as Objet };
}

function resultats(json: Objet): Objet[] {
  return json.results as Objet[];
}

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * Builds a complete intake in which only the operation id, the client and chosen machine fields
 * vary. materiel is spread last, so { serial: 'SN-NEUF-2' } replaces the default serial and keeps
 * the other fields.
 */
function payload(op: string, client: Objet, materiel: Objet = {}): Objet {
  return {
    client,
    material: { type: 'Vélo', designation: 'Vélo Orvane X', brand: 'Orvane', model: 'X', serial: 'SN-NEUF-1', plate: '', origin_invoice_line_id: null, mileage: '', color: 'Bleu', ...materiel },
    problem: 'Freins',
    accessories: 'Antivol',
    visual_state: 'RAS',
    photos: [],
    signature: '',
    priority: 'Normal',
    vehicle_index: 1,
    vehicle_total: 1,
    depot: { type: 'Vélo', brand: 'Orvane' },
    op_uuid: op,
  };
}

describe('codes du personnel', () => {
  it('ping gives the label and role of a known code, 401 for an unknown or missing one', async () => {
    expect(await appel('ping', { code: '1234' })).toEqual({ statut: 200, json: { ok: true, user: { label: 'Tavita', role: 'admin' } } });
    // The blanks around the code are trimmed before the lookup, so ' 5678 ' still finds Manu.
    expect((await appel('ping', { code: ' 5678 ' })).json).toEqual({ ok: true, user: { label: 'Manu', role: '' } });
    // '0000' fails in the users table, while an empty code and a missing header both end as an
    // empty string and are refused before any query. The answer is the same for all three.
    for (const code of ['0000', '', null]) {
      expect(await appel('ping', { code })).toEqual({ statut: 401, json: { ok: false, error: 'acces refuse' } });
    }
    // Every action is guarded, not only ping.
    expect((await appel('search_client', { q: { q: 'dubois' }, code: '9999' })).statut).toBe(401);
  });

  it('refuses an unknown action and a write sent without a body object', async () => {
    expect((await appel('supprimer_tout')).statut).toBe(400);
    // '[1,2]' is valid JSON but not an object, so the request stops with 400 before
    // create_reception runs.
    const r = await bo.traiter({
      methode: 'POST',
      chemin: '/api/reception.php',
      query: new URLSearchParams({ action: 'create_reception' }),
      entetes: { 'x-app-key': '5678' },
      corps: Buffer.from('[1,2]'),
    });
    // A dropped connection is turned into 0, which fails the comparison instead of passing
    // unnoticed.
    expect(r.coupure ? 0 : r.statut).toBe(400);
  });
});

describe('create_reception', () => {
  it('applies an op_uuid once and answers idempotent with the same order afterwards', async () => {
    const premier = await appel('create_reception', { corps: payload('atl-1-a', { name: 'ROOPINIA Tamatea', phone: '87 99 88 77' }) });
    expect(premier.statut).toBe(200);
    expect(premier.json).toMatchObject({ ok: true, idempotent: false, name: expect.stringMatching(/^REP\//) as unknown });
    expect((premier.json.fiche as Objet).recu_par).toBe('Manu');
    expect(((premier.json.fiche as Objet).client as Objet).name).toBe('ROOPINIA Tamatea');

    // Same op_uuid and same body, as when a tablet sends again because the first answer was lost.
    // The order id and name must be those of the first answer.
    const second = await appel('create_reception', { corps: payload('atl-1-a', { name: 'ROOPINIA Tamatea', phone: '87 99 88 77' }) });
    expect(second.json).toMatchObject({ ok: true, idempotent: true, order_id: premier.json.order_id, name: premier.json.name });

    // This control route needs no staff code and lists only orders with depuis_tablette = 1. The
    // seeded orders stay out, so a length of 1 proves that the repeat added nothing.
    const liste = await bo.traiter({ methode: 'GET', chemin: '/__test/commandes', query: new URLSearchParams(), entetes: {}, corps: Buffer.alloc(0) });
    const commandes = (JSON.parse(liste.coupure ? '{}' : liste.corps) as { commandes: Objet[] }).commandes;
    expect(commandes).toHaveLength(1);
    expect(commandes[0]).toMatchObject({ op_uuid: 'atl-1-a', client: 'ROOPINIA Tamatea', problem: 'Freins', photos: 0, signature: false });
    // depot comes back as the stored JSON text and has to be parsed here, unlike payload, which
    // the route parses itself.
    expect(JSON.parse(commandes[0]?.depot as string)).toEqual({ type: 'Vélo', brand: 'Orvane' });
  });

  it('creates a new client once for every machine of the same deposit', async () => {
    // A function rather than a value, so that the count is taken when it is called, after both
    // intakes.
    const compte = () => (bo.base.prepare("SELECT COUNT(*) AS n FROM clients WHERE name = 'ROOPINIA Tamatea'").get() as { n: number }).n;
    const client = { name: 'ROOPINIA Tamatea', phone: '87 99 88 77' };
    // Neither intake carries a client id, since the tablet has none for a new client. The two
    // op_uuids differ, so the second is a real creation and must find the client made by the
    // first.
    const a = await appel('create_reception', { corps: { ...payload('atl-2-a', client), vehicle_index: 1, vehicle_total: 2 } });
    const b = await appel('create_reception', { corps: { ...payload('atl-2-b', client, { serial: 'SN-NEUF-2' }), vehicle_index: 2, vehicle_total: 2 } });
    expect(compte()).toBe(1);
    expect(a.json.client_id).toBe(b.json.client_id);
    expect(a.json.order_id).not.toBe(b.json.order_id);
    // The new client reaches the tablets' directories at their next synchronisation.
    const sync = await appel('sync_clients', { q: { since: '2025-06-02 17:57:00', offset: '0' } });
    expect(resultats(sync.json).map((c) => c.name)).toEqual(['ROOPINIA Tamatea']);
  });

  it('refuses an intake without client and one for a client that does not exist', async () => {
    // An empty client gives 400 because there is nothing to identify or create; an id that matches
    // no row gives 404.
    expect(await appel('create_reception', { corps: payload('atl-3-a', {}) })).toMatchObject({ statut: 400, json: { ok: false } });
    expect(await appel('create_reception', { corps: payload('atl-3-b', { id: 99999 }) })).toMatchObject({ statut: 404, json: { ok: false, error: 'Client introuvable.' } });
    // A refused creation is not remembered: the same id may be sent again once corrected.
    expect((await appel('create_reception', { corps: payload('atl-3-b', { id: 3 }) })).json.idempotent).toBe(false);
  });

  it('moves a bought-back machine to its new owner only when the owner change is asked', async () => {
    // The seed gives this serial to client 2, and the search is made on behalf of client 3. That
    // mismatch is why same_client is false and transfer is true.
    const trouve = resultats((await appel('search_material', { q: { q: 'JKT700TR5V0031234', partner_id: '3' } })).json);
    expect(trouve[0]).toMatchObject({ owner_id: 2, same_client: false, transfer: true, confidence: 'sur', source: 'fiche' });
    // The id is taken from the search result because the seed lets SQLite number the machines.
    const materialId = trouve[0]?.material_id as number;

    // The order is attached to the existing machine, yet the owner stays client 2: bringing a
    // machine in is not enough to change its owner.
    const sansTransfert = await appel('create_reception', { corps: payload('atl-4-a', { id: 3 }, { id: materialId }) });
    expect(sansTransfert.json.material_id).toBe(materialId);
    expect((bo.base.prepare('SELECT owner_id FROM materiels WHERE id = ?').get(materialId) as { owner_id: number }).owner_id).toBe(2);

    // A new op_uuid is needed here. With 'atl-4-a' the request would be answered as a repeat and
    // the transfer would not be applied.
    await appel('create_reception', { corps: payload('atl-4-b', { id: 3 }, { id: materialId, transfer_owner: true }) });
    expect((bo.base.prepare('SELECT owner_id FROM materiels WHERE id = ?').get(materialId) as { owner_id: number }).owner_id).toBe(3);
    const apres = resultats((await appel('client_vehicles', { q: { partner_id: '3' } })).json);
    expect(apres.map((v) => v.material_id)).toContain(materialId);
  });
});

describe('add_photos', () => {
  it('stores the readable pictures and the signature, and counts the photos stored', async () => {
    const cree = await appel('create_reception', { corps: payload('atl-5-a', { id: 1 }) });
    const orderId = cree.json.order_id as number;
    // Of the three photos the middle one is not an image and is skipped without failing the
    // request, so the count is 2. The signature is not part of that count.
    const r = await appel('add_photos', { corps: { order_id: orderId, photos: [JPEG, 'pas une image', JPEG], signature: PNG } });
    expect(r.json).toMatchObject({ ok: true, photos: 2 });
    expect(await appel('add_photos', { corps: { order_id: 424242, photos: [JPEG] } })).toMatchObject({ statut: 404 });
    const liste = await bo.traiter({ methode: 'GET', chemin: '/__test/commandes', query: new URLSearchParams(), entetes: {}, corps: Buffer.alloc(0) });
    expect((JSON.parse(liste.coupure ? '{}' : liste.corps) as { commandes: Objet[] }).commandes[0]).toMatchObject({ photos: 2, signature: true });
  });
});

describe('sync_clients', () => {
  it('pages through the active clients by offset, and an incremental pass brings changes and archived clients', async () => {
    // The expected total comes from the database, not from a fixed number, so the test does not
    // depend on how many clients the seed archives.
    const actifs = (bo.base.prepare('SELECT COUNT(*) AS n FROM clients WHERE active = 1').get() as { n: number }).n;
    const ids: number[] = [];
    let offset = 0;
    // Twenty pages of 50 cover 1000 rows, well above the 320 seeded clients. The bound ends the
    // loop if the offset were ignored and full pages kept coming.
    for (let page = 0; page < 20; page++) {
      const r = await appel('sync_clients', { q: { offset: String(offset) } });
      expect(r.json).toMatchObject({ ok: true, server_time: '2025-06-02 18:00:00', limit: 50 });
      const rows = resultats(r.json);
      ids.push(...rows.map((c) => c.id as number));
      offset += rows.length;
      // A short page means the end. If the total were an exact multiple of 50, one more request
      // would return an empty page and stop the loop as well.
      if (rows.length < 50) break;
    }
    // The length shows that no client is missed, and the size of the set on the next line shows
    // that none is sent twice.
    expect(ids).toHaveLength(actifs);
    expect(new Set(ids).size).toBe(actifs);
    expect(actifs).toBeGreaterThan(250);

    // The clock moves to the next morning before the update, so that the changed client gets a
    // write date later than the since value used below.
    horloge = new Date(Date.UTC(2025, 5, 3, 9, 0, 0));
    await appel('client_update', { corps: { id: 6, phone: '40 00 00 01', mobile: '', email: '', city: 'Paea' } });
    // Archiving is done in SQL, so write_date has to be set by hand; without it the incremental
    // pass would not see client 8.
    bo.base.prepare("UPDATE clients SET active = 0, write_date = '2025-06-03 09:00:00' WHERE id = 8").run();
    const inc = resultats((await appel('sync_clients', { q: { since: '2025-06-03 08:57:00', offset: '0' } })).json);
    // toEqual also fixes the order, client 6 before client 8. The archived client is sent with
    // active false so that a tablet can drop it, although the full pass leaves such clients out.
    expect(inc).toEqual([
      { id: 6, name: 'DUBOIS Hélène', phone: '40 00 00 01', mobile: '', city: 'Paea', email: '', active: true },
      expect.objectContaining({ id: 8, active: false }),
    ]);
    expect((await appel('sync_clients', { q: { since: 'hier', offset: '0' } })).statut).toBe(400);
  });
});

describe('search_client', () => {
  // Each row holds the case name, the text typed and the id of a seeded client. '12 34 56' becomes
  // 123456, which is found inside 87123456, the phone of client 1; 'dubois outlook' takes one word
  // from the name and one from the e-mail.
  it.each([
    ['by words, accents and case ignored', 'helene DUBOIS', 6],
    ['by words in any order, with the e-mail', 'dubois outlook', 6],
    ['by phone digits with blanks', '12 34 56', 1],
    ['by mobile digits', '87556677', 3],
  ])('finds a client %s', async (_cas, q, id) => {
    const r = resultats((await appel('search_client', { q: { q } })).json);
    // Generated clients may match the same text, so the test asks for the id among the results
    // rather than for an exact list.
    expect(r.map((c) => c.id)).toContain(id);
    expect(r.length).toBeLessThanOrEqual(30);
  });

  it('answers nothing for one character and never lists archived clients', async () => {
    // The blanks do not count: ' a ' is one character once trimmed, too short to search.
    expect(resultats((await appel('search_client', { q: { q: ' a ' } })).json)).toEqual([]);
    // Client 7 is seeded as archived. The generator can draw the same name for an active client,
    // so only the absence of id 7 is checked, not an empty list.
    expect(resultats((await appel('search_client', { q: { q: 'TERIITAHI Heimana' } })).json).map((c) => c.id)).not.toContain(7);
  });

  it('reads a quote or a percent sign as plain text', async () => {
    for (const q of ["o'brien", '%%', "'; DROP TABLE clients; --"]) {
      expect((await appel('search_client', { q: { q } })).statut).toBe(200);
    }
    // The third text would remove the table if it were run as SQL. Counting more than 300 clients
    // shows that it was treated as data.
    expect((bo.base.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n).toBeGreaterThan(300);
  });
});

describe('client_update', () => {
  it('reads the contact details with the id alone, and clears a detail sent empty', async () => {
    // With no contact field in the body nothing is written, and the answer gives the current
    // details.
    const lu = await appel('client_update', { corps: { id: 4 } });
    expect(lu.json.client).toEqual({ id: 4, name: 'CHAN Kévin', phone: '40 50 60 70', mobile: '87 20 30 40', city: 'Pirae', email: 'k.chan@vini.pf', priorite_proposee: 'pro' });
    // An empty phone erases the number, and the blanks around the mobile are trimmed before it is
    // stored.
    const change = await appel('client_update', { corps: { id: 4, phone: '', mobile: ' 87 20 30 41 ', email: 'k.chan@vini.pf', city: 'Pirae' } });
    expect(change.json.client).toMatchObject({ phone: '', mobile: '87 20 30 41' });
    // The erased number must no longer find anyone, so an update has to refresh what the search
    // compares, not only the phone shown.
    expect(resultats((await appel('search_client', { q: { q: '40 50 60 70' } })).json)).toEqual([]);
    expect(await appel('client_update', { corps: { id: 'quatre' } })).toMatchObject({ statut: 400 });
  });
});

describe('stock', () => {
  it('answers a repeated op_uuid as idempotent and releases what was reserved', async () => {
    // Order 1 exists because the seed creates orders and SQLite numbers them from 1; the foreign
    // key would refuse these lines otherwise.
    bo.base.prepare("INSERT INTO lignes_pieces (order_id, article, asked) VALUES (1, 'Plaquettes', 2), (1, 'Câble', 1)").run();
    const r = await appel('wms_reserver', { corps: { order_id: 1, op_uuid: 'wms-1-a' } });
    expect(r.json).toMatchObject({ ok: true, idempotent: false, wms: { reserved_lines: [{ asked: 2, reserved: 2 }, { asked: 1, reserved: 1 }] } });
    // The repeated id is recognised, so the two lines are not reserved a second time.
    expect((await appel('wms_reserver', { corps: { order_id: 1, op_uuid: 'wms-1-a' } })).json.idempotent).toBe(true);
    expect((await appel('wms_liberer', { corps: { order_id: 1, op_uuid: 'wms-1-b' } })).json).toMatchObject({ wms: { count: 2 } });
    // A fresh op_uuid makes this a new operation. It runs and finds nothing left to release, hence
    // 0 where the first release counted 2.
    expect((await appel('wms_liberer', { corps: { order_id: 1, op_uuid: 'wms-1-c' } })).json).toMatchObject({ wms: { count: 0 } });
    // Order 2 has no parts lines. In that case wms is a plain string instead of an object.
    expect((await appel('wms_reserver', { corps: { order_id: 2, op_uuid: 'wms-1-d' } })).json.wms).toBe('rien_a_reserver');
  });
});

describe('contrôles de test', () => {
  it('reseeds on demand, and the same seed always gives the same shop', async () => {
    // Leaves one tablet order behind, so that the zero count after the reseed means something.
    await appel('create_reception', { corps: payload('atl-6-a', { id: 1 }) });
    const avant = bo.base.prepare('SELECT id, name, phone, mobile, city, email FROM clients ORDER BY id').all();
    bo.reinitialiser();
    expect((bo.base.prepare('SELECT COUNT(*) AS n FROM commandes WHERE depuis_tablette = 1').get() as { n: number }).n).toBe(0);
    // A second shop is built independently and compared row by row with the reseeded one. The
    // finally block closes it even when the comparison fails.
    const autre = creerBackoffice();
    try {
      expect(autre.base.prepare('SELECT id, name, phone, mobile, city, email FROM clients ORDER BY id').all()).toEqual(
        bo.base.prepare('SELECT id, name, phone, mobile, city, email FROM clients ORDER BY id').all(),
      );
    } finally {
      autre.fermer();
    }
    expect(avant.length).toBeGreaterThan(300);
  });
});

describe('révocation de codes', () => {
  // Posts to a control route without a staff code. With no corps the body is empty, which the back
  // office reads as an empty object.
  async function controle(nom: string, corps?: unknown) {
    const r = await bo.traiter({
      methode: 'POST',
      chemin: `/__test/${nom}`,
      query: new URLSearchParams(),
      entetes: {},
      corps: Buffer.from(corps === undefined ? '' : JSON.stringify(corps)),
    });
    if (r.coupure) throw new Error('coupure inattendue');
    return { statut: r.statut, json: JSON.parse(r.corps) as Objet };
  }

  it('refuses a revoked code on every action until it is accepted again, and leaves the other codes alone', async () => {
    // The code is trimmed before it is kept, so ' 1234 ' blocks '1234'.
    expect(await controle('refuser', { code: ' 1234 ' })).toEqual({ statut: 200, json: { ok: true, refuses: ['1234'] } });
    expect(await appel('ping', { code: '1234' })).toEqual({ statut: 401, json: { ok: false, error: 'acces refuse' } });
    expect((await appel('create_reception', { corps: payload('atl-7-a', { id: 1 }), code: '1234' })).statut).toBe(401);
    expect((await appel('ping', { code: '5678' })).statut).toBe(200);
    // The refusal comes before the action runs, so the rejected intake left no order.
    expect((bo.base.prepare('SELECT COUNT(*) AS n FROM commandes WHERE depuis_tablette = 1').get() as { n: number }).n).toBe(0);

    await controle('refuser', { code: '5678' });
    // Both codes are refused at this point; accepting one must leave the other in the list.
    expect((await controle('accepter', { code: '1234' })).json.refuses).toEqual(['5678']);
    expect((await appel('ping', { code: '1234' })).statut).toBe(200);
    // Without a code, every revocation is lifted.
    expect((await controle('accepter')).json.refuses).toEqual([]);
    expect((await appel('ping', { code: '5678' })).statut).toBe(200);
  });

  it('is lifted by a reseed, refuses an unreadable code, and does not exist without the test option', async () => {
    await controle('refuser', { code: '1234' });
    expect((await controle('reinitialiser')).statut).toBe(200);
    expect((await appel('ping', { code: '1234' })).statut).toBe(200);
    // A missing code, a number and a blank string are refused alike, so that no unusable entry
    // joins the revoked codes.
    for (const corps of [{}, { code: 1234 }, { code: '  ' }]) expect((await controle('refuser', corps)).statut).toBe(400);
    // null is not the same as no code: only an absent code lifts all revocations, so null gives
    // 400.
    expect((await controle('accepter', { code: null })).statut).toBe(400);

    const sansTest = creerBackoffice();
    try {
      const r = await sansTest.traiter({
        methode: 'POST',
        chemin: '/__test/refuser',
        query: new URLSearchParams(),
        entetes: {},
        corps: Buffer.from(JSON.stringify({ code: '1234' })),
      });
      expect(r.coupure ? 0 : r.statut).toBe(404);
      // The 404 alone would not prove that nothing happened; the empty set shows that the request
      // had no effect.
      expect(sansTest.etat.codesRefuses.size).toBe(0);
    } finally {
      sansTest.fermer();
    }
  });
});
