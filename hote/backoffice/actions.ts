/*
 * Answers the requests of a workshop tablet from a SQL database: finding clients and machines,
 * syncing the client list, opening repair orders with pictures and reserving parts. `ACTIONS` maps
 * a request name to its HTTP method and to a function that takes a `Contexte` and returns a JSON
 * object. Bad input or an unknown record ends the action with a thrown `ErreurAction`. Creating an
 * order and reserving or releasing parts run in a transaction that first looks up the request's
 * `op_uuid` and saves its answer last, so a repeat gets the saved answer and writes nothing more.
 */
import { chiffres, compacter, heureServeur, MOTIF_HEURE_SERVEUR, normaliser, type Base } from './base';
import { COULEURS, codeCommande, ligneClient, nomCommande } from './seed';

export type Json = null | boolean | number | string | Json[] | { [cle: string]: Json };
export type ObjetJson = { [cle: string]: Json };

/** A refusal of an action: the status and the sentence the tablet shows. */
export class ErreurAction extends Error {
  constructor(
    readonly statut: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Utilisateur {
  label: string;
  role: string;
}

/**
 * Input comes from `query` for the GET actions and from `corps` for the POST ones. Timestamps are
 * taken from `maintenant`, so a fixed clock gives repeatable rows, and `limitePageClients` sets
 * the page size of `syncClients`.
 */
export interface Contexte {
  base: Base;
  utilisateur: Utilisateur;
  maintenant: () => Date;
  limitePageClients: number;
  query: URLSearchParams;
  corps: ObjetJson;
}

/**
 * Returns the answer itself and not a promise, so a transactional action has run its last
 * statement by the time `base.transaction(...)()` returns.
 */
export type Action = (ctx: Contexte) => ObjetJson;

// ---------- reading the request ----------

function texteCorps(corps: ObjetJson, cle: string): string {
  const v = corps[cle];
  // Absent and null both read as '', so callers test for an empty string only. A number or boolean
  // is converted, which lets a mileage of 12500 arrive as '12500'; an object or array is refused.
  // Nothing is trimmed here.
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new ErreurAction(400, `Champ « ${cle} » illisible.`);
}

/**
 * Null means the field was absent, and the caller decides whether that is an error or a default.
 * Decimals are cut towards zero (2.9 gives 2, -2.9 gives -2), but the text "12" is refused, since
 * only JSON numbers pass.
 */
function entierCorps(corps: ObjetJson, cle: string): number | null {
  const v = corps[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ErreurAction(400, `Champ « ${cle} » : un nombre est attendu.`);
  return Math.trunc(v);
}

function objetCorps(corps: ObjetJson, cle: string): ObjetJson | null {
  const v = corps[cle];
  if (v === undefined || v === null) return null;
  // Arrays need their own test because `typeof []` is also 'object'.
  if (typeof v !== 'object' || Array.isArray(v)) throw new ErreurAction(400, `Champ « ${cle} » : un objet est attendu.`);
  return v;
}

/**
 * Query values are text, so a blank one counts as absent and "1.5" is refused. "-5" passes: a
 * caller that needs a positive number must check the range, as `syncClients` does for its offset.
 */
function entierQuery(query: URLSearchParams, cle: string): number | null {
  const v = query.get(cle);
  if (v === null || v.trim() === '') return null;
  if (!/^-?\d+$/.test(v.trim())) throw new ErreurAction(400, `Paramètre « ${cle} » : un nombre entier est attendu.`);
  return Number(v.trim());
}

/**
 * An empty result turns idempotency off: `dejaFait` then finds nothing and `retenir` saves
 * nothing. A key made of spaces trims to the same result.
 */
function opUuid(corps: ObjetJson): string {
  const v = corps.op_uuid;
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ErreurAction(400, 'Champ « op_uuid » illisible.');
  return v.trim();
}

// ---------- idempotency ----------

function dejaFait(base: Base, op: string): ObjetJson | null {
  // Null tells the caller to do the work. The lookup belongs in the same transaction as the later
  // `retenir`, so that checking and saving form one unit.
  if (op === '') return null;
  const ligne = base.prepare('SELECT reponse FROM operations WHERE op_uuid = ?').get(op) as { reponse: string } | undefined;
  if (!ligne) return null;
  const reponse = JSON.parse(ligne.reponse) as ObjetJson;
  // The answer was saved with `idempotent: false`; the spread comes first so that this value
  // replaces it and the tablet can tell a replay from a first run.
  return { ...reponse, idempotent: true };
}

/**
 * The action name is stored, but `dejaFait` searches by `op_uuid` alone. A key must therefore
 * belong to one operation: reused for another action, it would return the first action's answer.
 */
function retenir(base: Base, op: string, action: string, reponse: ObjetJson): void {
  if (op === '') return;
  base.prepare('INSERT INTO operations (op_uuid, action, reponse) VALUES (?, ?, ?)').run(op, action, JSON.stringify(reponse));
}

// ---------- rows ----------

interface LigneClient {
  id: number;
  name: string;
  phone: string;
  mobile: string;
  city: string;
  email: string;
  priorite: string;
  /**
   * 1 marks a live client. Searches and the full sync select on that value, and the incremental
   * sync turns it into a boolean.
   */
  active: number;
}

/**
 * Sends `priorite` under the name `priorite_proposee` and leaves `active` out. `syncClients` needs
 * `active`, so it builds its own rows.
 */
function clientJson(c: LigneClient): ObjetJson {
  return { id: c.id, name: c.name, phone: c.phone, mobile: c.mobile, city: c.city, email: c.email, priorite_proposee: c.priorite };
}

function lireClient(base: Base, id: number): LigneClient | undefined {
  return base.prepare('SELECT * FROM clients WHERE id = ?').get(id) as LigneClient | undefined;
}

/**
 * One row of `SELECT_MATERIEL`. The `v_` fields and `buyer` are null when the machine is linked to
 * no sale, and `owner` is null when no client owns it.
 */
interface LigneMateriel {
  id: number;
  owner_id: number | null;
  type: string;
  brand: string;
  model: string;
  product: string;
  serial: string;
  plate: string;
  color: string;
  mileage: string;
  invoice_line_id: number | null;
  owner: string | null;
  v_id: number | null;
  v_client_id: number | null;
  v_price: number | null;
  v_date: string | null;
  v_warranty: string | null;
  v_revision: string | null;
  v_revision_date: string | null;
  buyer: string | null;
}

/**
 * Has no WHERE, so each caller adds its own. The left joins keep machines that lack an owner or a
 * sale. The owner comes from the machine and the buyer from the sale, so the two differ once a
 * machine has changed hands.
 */
const SELECT_MATERIEL = `
  SELECT m.*, o.name AS owner, v.id AS v_id, v.client_id AS v_client_id, v.price AS v_price, v.date AS v_date,
         v.warranty AS v_warranty, v.revision AS v_revision, v.revision_date AS v_revision_date, b.name AS buyer
  FROM materiels m
  LEFT JOIN clients o ON o.id = m.owner_id
  LEFT JOIN ventes v ON v.id = m.invoice_line_id
  LEFT JOIN clients b ON b.id = v.client_id`;

interface LigneVente {
  id: number;
  client_id: number;
  product_id: number;
  product: string;
  type: string;
  brand: string;
  model: string;
  serial: string;
  price: number;
  date: string;
  warranty: string;
  revision: string;
  revision_date: string;
  /**
   * Comes from the join in `SELECT_VENTE_SEULE`. `resoudreMateriel` reads `ventes` without that
   * join and must not rely on it.
   */
  buyer: string;
}

/**
 * Keeps just the sales that no machine record points to, so a sold machine that already has a
 * record is listed once, through the record. The text ends inside a WHERE, so callers go on with
 * AND.
 */
const SELECT_VENTE_SEULE = `
  SELECT v.*, b.name AS buyer FROM ventes v JOIN clients b ON b.id = v.client_id
  WHERE NOT EXISTS (SELECT 1 FROM materiels m WHERE m.invoice_line_id = v.id)`;

/**
 * Spliced into the SQL after NOT IN, hence the parentheses and inner quotes. A state missing from
 * this list counts as open, so a new closing state has to be added here or its orders will keep
 * showing as in the workshop.
 */
const ETATS_CLOS = "('50_annule', '60_recupere')";

/**
 * Orders 4 (60_recupere) and 9 (10_nouveau) on one machine give the name of order 9 as
 * `open_order` and a `repair_count` of 2, because closed orders are counted too. With several open
 * orders the highest id wins. With none at all, MAX yields null, which becomes ''.
 */
function passages(base: Base, materialId: number): { open_order: string; repair_count: number; last_repair: string } {
  const ouverte = base
    .prepare(`SELECT name FROM commandes WHERE material_id = ? AND state NOT IN ${ETATS_CLOS} ORDER BY id DESC LIMIT 1`)
    .get(materialId) as { name: string } | undefined;
  const compte = base
    .prepare('SELECT COUNT(*) AS n, MAX(create_date) AS dernier FROM commandes WHERE material_id = ?')
    .get(materialId) as { n: number; dernier: string | null };
  return { open_order: ouverte?.name ?? '', repair_count: compte.n, last_repair: compte.dernier ?? '' };
}

/**
 * Takes the code in square brackets at the very start of a product name: "[AB-12] Casque" gives
 * "AB-12". Brackets further along, or none, give ''.
 */
function reference(product: string): string {
  const m = /^\[([^\]]*)\]/.exec(product);
  return m?.[1] ?? '';
}

function vehiculeDeMateriel(base: Base, m: LigneMateriel, partnerId: number | null, confidence: string): ObjetJson {
  // A transfer needs a known owner and a known client who differ; a machine without an owner is
  // not one. With owner 7, client 12 and confidence 'proche', `same_client` is false while
  // `transfer` and `transfer_unproven` are both true. With 'sur', only `transfer` stays true.
  const autreProprietaire = m.owner_id !== null && partnerId !== null && m.owner_id !== partnerId;
  return {
    serial: m.serial,
    product: m.product,
    type: m.type,
    brand: m.brand,
    price: m.v_price,
    date: m.v_date ?? '',
    invoice_line_id: m.v_id,
    ...passagesPour(base, m.id),
    buyer: m.buyer ?? '',
    same_client: partnerId !== null && m.owner_id === partnerId,
    source: 'fiche',
    model: m.model,
    material_id: m.id,
    warranty: m.v_warranty ?? '',
    mileage: m.mileage,
    color: m.color,
    plate: m.plate,
    owner: m.owner ?? '',
    owner_id: m.owner_id,
    confidence,
    attachable: true,
    refusal: '',
    transfer: autreProprietaire,
    transfer_unproven: autreProprietaire && confidence !== 'sur',
    revision: m.v_revision ?? '',
    revision_date: m.v_revision_date ?? '',
  };
}

function passagesPour(base: Base, materialId: number): ObjetJson {
  const p = passages(base, materialId);
  return { open_order: p.open_order, repair_count: p.repair_count, last_repair: p.last_repair };
}

/**
 * Gives a sale without a machine record nearly the same shape as `vehiculeDeMateriel`, with the
 * buyer standing in as owner. `material_id` is null and the repair fields are empty because orders
 * hang on a machine record. `resoudreMateriel` creates that record when an intake sends the sale's
 * id as `origin_invoice_line_id`.
 */
function vehiculeDeVente(v: LigneVente, partnerId: number | null, source: string, confidence: string): ObjetJson {
  const autreProprietaire = partnerId !== null && v.client_id !== partnerId;
  return {
    serial: v.serial,
    product: v.product,
    type: v.type,
    brand: v.brand,
    price: v.price,
    date: v.date,
    invoice_line_id: v.id,
    product_id: v.product_id,
    open_order: '',
    buyer: v.buyer,
    same_client: partnerId !== null && v.client_id === partnerId,
    source,
    model: v.model,
    material_id: null,
    warranty: v.warranty,
    repair_count: 0,
    last_repair: '',
    mileage: '',
    color: '',
    plate: '',
    owner: v.buyer,
    owner_id: v.client_id,
    confidence,
    attachable: true,
    refusal: '',
    transfer: autreProprietaire,
    transfer_unproven: autreProprietaire && confidence !== 'sur',
    revision: v.revision,
    revision_date: v.revision_date,
  };
}

// ---------- actions ----------

const ping: Action = (ctx) => ({ ok: true, user: { label: ctx.utilisateur.label, role: ctx.utilisateur.role } });

/**
 * Settings are kept as JSON text. A missing key and a stored null both give null, so callers
 * supply their own fallback.
 */
function parametre(base: Base, cle: string): Json {
  const ligne = base.prepare('SELECT valeur FROM parametres WHERE cle = ?').get(cle) as { valeur: string } | undefined;
  return ligne ? (JSON.parse(ligne.valeur) as Json) : null;
}

const societe: Action = (ctx) => {
  const s = parametre(ctx.base, 'societe');
  return { ok: true, ...(s !== null && typeof s === 'object' && !Array.isArray(s) ? s : {}) };
};

const imprimantes: Action = (ctx) => ({ ok: true, imprimantes: parametre(ctx.base, 'imprimantes') ?? [] });

const bac: Action = (ctx) => ({ ok: true, bac: parametre(ctx.base, 'bac') ?? [] });

/**
 * A colour's id is its position in `COULEURS` counted from 1, so inserting or reordering entries
 * changes the ids the tablet receives.
 */
const colors: Action = () => ({ ok: true, results: COULEURS.map((name, i) => ({ id: i + 1, name })) });

const LIMITE_RECHERCHE = 30;

const searchClient: Action = (ctx) => {
  const q = (ctx.query.get('q') ?? '').trim();
  // A single character would match far too many clients, so it gets an empty list and not an
  // error.
  if (q.length < 2) return { ok: true, results: [] };
  const numeros = chiffres(q);
  let lignes: LigneClient[];
  // A query with enough digits and no letter, accented ones included, is searched as a phone
  // number. `instr` matches anywhere in either number, so the last four digits are enough. "Lot
  // 1234" holds letters and goes to the word search.
  if (numeros.length >= 4 && !/[a-zA-Z\u00c0-\u00ff]/.test(q)) {
    lignes = ctx.base
      .prepare(
        `SELECT * FROM clients WHERE active = 1 AND (instr(chiffres_phone, ?) > 0 OR instr(chiffres_mobile, ?) > 0)
         ORDER BY name, id LIMIT ?`,
      )
      .all(numeros, numeros, LIMITE_RECHERCHE) as LigneClient[];
  } else {
    // Words may come in any order, but each must occur in `recherche`: "alpha beta" needs both.
    // Every word adds one condition and one bound value, so the two have to stay equal in number.
    // Words after the eighth are ignored.
    const mots = normaliser(q).split(' ').filter((m) => m !== '').slice(0, 8);
    const conditions = mots.map(() => 'instr(recherche, ?) > 0').join(' AND ');
    lignes = ctx.base
      .prepare(`SELECT * FROM clients WHERE active = 1 AND ${conditions} ORDER BY name, id LIMIT ?`)
      .all(...mots, LIMITE_RECHERCHE) as LigneClient[];
  }
  return { ok: true, results: lignes.map(clientJson) };
};

const syncClients: Action = (ctx) => {
  const since = (ctx.query.get('since') ?? '').trim();
  // `since` is compared directly with `write_date`, so a value in another format would sort
  // wrongly and skip or repeat clients.
  if (since !== '' && !MOTIF_HEURE_SERVEUR.test(since)) throw new ErreurAction(400, 'Paramètre « since » illisible.');
  const offset = entierQuery(ctx.query, 'offset') ?? 0;
  if (offset < 0) throw new ErreurAction(400, 'Paramètre « offset » illisible.');
  // Read before the query, and the filter below uses >=. A tablet that sends this time back as
  // `since` therefore gets a client stamped at that very moment again instead of missing it.
  const heure = heureServeur(ctx.maintenant());
  const limite = ctx.limitePageClients;
  // A full list skips archived clients; an incremental one sends them so that the tablet forgets them.
  const lignes = (
    since === ''
      ? ctx.base.prepare('SELECT * FROM clients WHERE active = 1 ORDER BY id LIMIT ? OFFSET ?').all(limite, offset)
      : ctx.base.prepare('SELECT * FROM clients WHERE write_date >= ? ORDER BY id LIMIT ? OFFSET ?').all(since, limite, offset)
  ) as LigneClient[];
  // `limit` lets the tablet page through the list: with a limit of 500 and 1200 clients, offsets
  // 0, 500 and 1000 return 500, 500 and 200 rows, and the short page is the last. Ordering by id
  // keeps the pages from shifting when a client is renamed.
  return {
    ok: true,
    server_time: heure,
    limit: limite,
    results: lignes.map((c) => ({ id: c.id, name: c.name, phone: c.phone, mobile: c.mobile, city: c.city, email: c.email, active: c.active === 1 })),
  };
};

/**
 * The only fields `clientUpdate` accepts; a name or priority in the body is ignored. A field added
 * here must also be added to the UPDATE statement, or it would be reported in `ecrit` without
 * being stored.
 */
const CHAMPS_CONTACT = ['phone', 'mobile', 'email', 'city'] as const;

const clientUpdate: Action = (ctx) => {
  const id = entierCorps(ctx.corps, 'id');
  if (id === null) throw new ErreurAction(400, 'Client non précisé.');
  const avant = lireClient(ctx.base, id);
  if (!avant) throw new ErreurAction(404, 'Client introuvable.');
  const changes: Partial<Record<(typeof CHAMPS_CONTACT)[number], string>> = {};
  for (const champ of CHAMPS_CONTACT) {
    // `in` separates a field that was not sent, which keeps its value, from one sent as null or
    // '', which is cleared.
    if (champ in ctx.corps) changes[champ] = texteCorps(ctx.corps, champ).trim();
  }
  if (Object.keys(changes).length > 0) {
    const apres = { ...avant, ...changes };
    // The full row is rebuilt from the merged values so that the search columns follow the new
    // contact details. The fresh `write_date` makes the next incremental sync pick the client up.
    const ligne = ligneClient(
      { id, name: apres.name, phone: apres.phone, mobile: apres.mobile, city: apres.city, email: apres.email, priorite: apres.priorite, active: apres.active === 1 },
      heureServeur(ctx.maintenant()),
    );
    ctx.base
      .prepare(
        `UPDATE clients SET phone = @phone, mobile = @mobile, city = @city, email = @email, recherche = @recherche,
         chiffres_phone = @chiffres_phone, chiffres_mobile = @chiffres_mobile, write_date = @write_date WHERE id = @id`,
      )
      .run(ligne);
  }
  // Read again so that the answer shows what is stored. `ecrit` names the fields that were sent,
  // even when their value did not change.
  const client = lireClient(ctx.base, id);
  return { ok: true, client: client ? clientJson(client) : null, ecrit: Object.keys(changes), warnings: [] };
};

const clientVehicles: Action = (ctx) => {
  const partner = entierQuery(ctx.query, 'partner_id');
  if (partner === null) throw new ErreurAction(400, 'Client non précisé.');
  // Machines owned by the client come first, then the client's purchases without a machine record,
  // newest first. Both are tied to the client by id, hence 'sur'. An unknown client gives an empty
  // list.
  const materiels = ctx.base.prepare(`${SELECT_MATERIEL} WHERE m.owner_id = ? ORDER BY m.id`).all(partner) as LigneMateriel[];
  const ventes = ctx.base.prepare(`${SELECT_VENTE_SEULE} AND v.client_id = ? ORDER BY v.date DESC, v.id`).all(partner) as LigneVente[];
  return {
    ok: true,
    results: [
      ...materiels.map((m) => vehiculeDeMateriel(ctx.base, m, partner, 'sur')),
      ...ventes.map((v) => vehiculeDeVente(v, partner, 'achat', 'sur')),
    ],
  };
};

const searchMaterial: Action = (ctx) => {
  const q = (ctx.query.get('q') ?? '').trim();
  const partner = entierQuery(ctx.query, 'partner_id');
  // 0 is treated like no client at all; `same_client` and `transfer` are then false for every
  // machine returned.
  const partnerId = partner === null || partner === 0 ? null : partner;
  const code = compacter(q);
  if (q.length < 2) return { ok: true, results: [] };
  const resultats: ObjetJson[] = [];
  // Machines found by an exact match also satisfy the looser search below, so their ids are kept
  // to avoid listing them twice.
  const vus = new Set<number>();
  const ventesVues = new Set<number>();

  // Exact matches on the compacted serial or plate are listed first and marked 'sur': machine
  // records, then sales without a record, then stock.
  if (code.length >= 2) {
    const exacts = ctx.base
      .prepare(`${SELECT_MATERIEL} WHERE m.serial_compact = ? OR (m.plate_compact <> '' AND m.plate_compact = ?) ORDER BY m.id`)
      .all(code, code) as LigneMateriel[];
    for (const m of exacts) {
      vus.add(m.id);
      resultats.push(vehiculeDeMateriel(ctx.base, m, partnerId, 'sur'));
    }
    const ventes = ctx.base.prepare(`${SELECT_VENTE_SEULE} AND v.serial_compact = ? ORDER BY v.id`).all(code) as LigneVente[];
    for (const v of ventes) {
      ventesVues.add(v.id);
      resultats.push(vehiculeDeVente(v, partnerId, 'vendu', 'sur'));
    }
    const stock = ctx.base.prepare('SELECT * FROM stock WHERE serial_compact = ?').all(code) as {
      serial: string;
      product: string;
      type: string;
      brand: string;
      model: string;
    }[];
    for (const s of stock) {
      // A machine still in stock is shown with the reason it cannot be taken in, so the search
      // does not look empty. It has no owner, sale or machine id to send.
      resultats.push({
        serial: s.serial,
        product: s.product,
        type: s.type,
        brand: s.brand,
        model: s.model,
        source: 'stock',
        same_client: false,
        confidence: 'sur',
        attachable: false,
        refusal: 'Ce numéro de série est encore en stock : la machine n’a pas été vendue.',
      });
    }
  }

  // Resemblance: part of a serial or plate, or words of the designation; the tablet asks before taking one.
  const mots = normaliser(q).split(' ').filter((m) => m !== '').slice(0, 6);
  // Values are bound in the order of the placeholders: the guard, the code twice, the words, the
  // limit. A code under three characters sends an empty guard, which switches off the serial and
  // plate part. Without any word, the condition becomes '0', which is false.
  const proches = ctx.base
    .prepare(
      `${SELECT_MATERIEL} WHERE (? <> '' AND (instr(m.serial_compact, ?) > 0 OR instr(m.plate_compact, ?) > 0))
       OR (${mots.map(() => "instr(lower(m.brand || ' ' || m.model || ' ' || m.product), ?) > 0").join(' AND ') || '0'})
       ORDER BY m.id LIMIT ?`,
    )
    .all(code.length >= 3 ? code : '', code, code, ...mots, LIMITE_RECHERCHE) as LigneMateriel[];
  for (const m of proches) {
    // The cap counts the exact matches too: 28 of them leave room for two resemblances. The exact
    // matches themselves are not cut.
    if (resultats.length >= LIMITE_RECHERCHE) break;
    if (vus.has(m.id)) continue;
    vus.add(m.id);
    resultats.push(vehiculeDeMateriel(ctx.base, m, partnerId, 'proche'));
  }
  return { ok: true, results: resultats };
};

// ---------- creating an intake ----------

interface Image {
  mime: string;
  octets: Buffer;
}

/**
 * Accepts a base64 data URI of an image type only: image/jpeg passes, text/plain does not.
 * Whitespace is allowed in the body because `lireImage` strips it before decoding.
 */
const MOTIF_DATA_URI = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]*)$/s;

/** A picture as the tablet sends it; anything else is not stored. */
function lireImage(v: Json | undefined): Image | null {
  if (typeof v !== 'string') return null;
  const m = MOTIF_DATA_URI.exec(v);
  if (!m?.[1] || m[2] === undefined) return null;
  const octets = Buffer.from(m[2].replace(/\s/g, ''), 'base64');
  // The pattern lets an empty body through, so a picture of zero bytes is stopped here.
  if (octets.length === 0) return null;
  return { mime: m[1], octets };
}

/**
 * Checks the list but not its entries. An unreadable entry is skipped by `stockerImages` and shows
 * up only as a lower count.
 */
function listeImages(v: Json | undefined): Json[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ErreurAction(400, 'Champ « photos » : une liste est attendue.');
  return v;
}

/**
 * Returns the number of photos stored, without the signature. Photos add to those the order
 * already has, while a signature replaces the earlier one. Callers run it in a transaction, so a
 * failure midway leaves none of its changes behind.
 */
function stockerImages(ctx: Contexte, orderId: number, photos: Json[], signature: Json | undefined): number {
  const ins = ctx.base.prepare('INSERT INTO images (order_id, nature, mime, octets, create_date) VALUES (?, ?, ?, ?, ?)');
  const heure = heureServeur(ctx.maintenant());
  let n = 0;
  for (const p of photos) {
    const image = lireImage(p);
    if (!image) continue;
    ins.run(orderId, 'photo', image.mime, image.octets, heure);
    n++;
  }
  const sig = lireImage(signature);
  // The old signature is deleted only once a readable new one is in hand; a missing or damaged one
  // leaves it in place.
  if (sig) {
    ctx.base.prepare("DELETE FROM images WHERE order_id = ? AND nature = 'signature'").run(orderId);
    ins.run(orderId, 'signature', sig.mime, sig.octets, heure);
  }
  return n;
}

function resoudreClient(ctx: Contexte, client: ObjetJson | null): { id: number; cree: boolean } {
  if (!client || Object.keys(client).length === 0) throw new ErreurAction(400, 'Client manquant.');
  const id = entierCorps(client, 'id');
  // A real id settles the matter, and any other typed fields are ignored. No id, or 0, means the
  // client was typed in by hand.
  if (id !== null && id !== 0) {
    const c = lireClient(ctx.base, id);
    if (!c) throw new ErreurAction(404, 'Client introuvable.');
    return { id, cree: false };
  }
  const name = texteCorps(client, 'name').trim().replace(/\s+/g, ' ');
  if (name.length < 2) throw new ErreurAction(400, 'Nom du client manquant.');
  const phone = texteCorps(client, 'phone').trim();
  const email = texteCorps(client, 'email').trim();
  // Every machine of a deposit by a new client carries the same typed client: create it only once.
  const memes = ctx.base.prepare('SELECT id, name, chiffres_phone, chiffres_mobile FROM clients WHERE active = 1').all() as {
    id: number;
    name: string;
    chiffres_phone: string;
    chiffres_mobile: string;
  }[];
  const nomNormal = normaliser(name);
  const tel = chiffres(phone);
  // Both name and phone must agree, and the phone may match either stored number. Without a typed
  // phone, only a client with no number matches, so a namesake who has one is not taken by
  // mistake.
  const existant = memes.find(
    (c) => normaliser(c.name) === nomNormal && (tel === '' ? c.chiffres_phone === '' && c.chiffres_mobile === '' : c.chiffres_phone === tel || c.chiffres_mobile === tel),
  );
  if (existant) return { id: existant.id, cree: false };
  // Numbers starting with 87, 88 or 89 are stored as `mobile` and leave `phone` empty; one
  // starting with 40 goes to `phone`.
  const mobile = /^(87|88|89)/.test(tel);
  // The highest id plus one, or 1 in an empty table. Reading and inserting must share a
  // transaction, as they do under `createReception`, or two new clients could be given the same
  // id.
  const suivant = (ctx.base.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM clients').get() as { id: number }).id;
  const ligne = ligneClient(
    { id: suivant, name, phone: mobile ? '' : phone, mobile: mobile ? phone : '', email },
    heureServeur(ctx.maintenant()),
  );
  ctx.base
    .prepare(
      `INSERT INTO clients (id, name, phone, mobile, city, email, priorite, active, recherche, chiffres_phone, chiffres_mobile, write_date)
       VALUES (@id, @name, @phone, @mobile, @city, @email, @priorite, @active, @recherche, @chiffres_phone, @chiffres_mobile, @write_date)`,
    )
    .run(ligne);
  return { id: suivant, cree: true };
}

function lireMateriel(base: Base, id: number): LigneMateriel | undefined {
  return base.prepare(`${SELECT_MATERIEL} WHERE m.id = ?`).get(id) as LigneMateriel | undefined;
}

/**
 * Finds the machine by id, else by sale line, else creates it, and returns its id. A given id wins
 * over a sale line. Remarks for the operator are added to the caller's `warnings` array.
 */
function resoudreMateriel(ctx: Contexte, materiel: ObjetJson, clientId: number, warnings: string[]): number {
  const id = entierCorps(materiel, 'id');
  const ligneVente = entierCorps(materiel, 'origin_invoice_line_id');
  // Only a JSON true counts; the text "true" or the number 1 leaves the owner as it is.
  const transfert = materiel.transfer_owner === true;
  const champs = {
    type: texteCorps(materiel, 'type'),
    brand: texteCorps(materiel, 'brand').trim(),
    model: texteCorps(materiel, 'model').trim(),
    serial: texteCorps(materiel, 'serial').trim(),
    plate: texteCorps(materiel, 'plate').trim(),
    color: texteCorps(materiel, 'color'),
    mileage: texteCorps(materiel, 'mileage').trim(),
    designation: texteCorps(materiel, 'designation').trim(),
  };

  let existant: LigneMateriel | undefined;
  if (id !== null && id !== 0) {
    existant = lireMateriel(ctx.base, id);
    if (!existant) throw new ErreurAction(404, 'Matériel introuvable.');
  } else if (ligneVente !== null) {
    const vente = ctx.base.prepare('SELECT * FROM ventes WHERE id = ?').get(ligneVente) as LigneVente | undefined;
    if (!vente) throw new ErreurAction(404, 'Achat introuvable.');
    // A second intake for the same sale finds the record made by the first and reuses it.
    const lie = ctx.base.prepare('SELECT id FROM materiels WHERE invoice_line_id = ?').get(ligneVente) as { id: number } | undefined;
    if (lie) existant = lireMateriel(ctx.base, lie.id);
    else {
      // The record is created in the name of the buyer, not of the client at the counter, so the
      // ownership step below treats a difference as it does for any known machine. Typed values
      // win and the sale fills the blanks.
      const r = ctx.base
        .prepare(
          `INSERT INTO materiels (owner_id, type, brand, model, product, serial, plate, color, mileage, serial_compact, plate_compact, invoice_line_id, create_date)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          vente.client_id,
          champs.type || vente.type,
          champs.brand || vente.brand,
          champs.model || vente.model,
          vente.product,
          champs.serial || vente.serial,
          champs.plate,
          champs.color,
          champs.mileage,
          compacter(champs.serial || vente.serial),
          compacter(champs.plate),
          ligneVente,
          heureServeur(ctx.maintenant()),
        );
      // Reloaded through the joins because the warnings below need the owner's name.
      existant = lireMateriel(ctx.base, Number(r.lastInsertRowid));
    }
  }

  // Nothing identifies the machine, so it goes straight to this client, with the typed designation
  // as its product. Returning here skips the checks below, which only concern machines already on
  // file.
  if (!existant) {
    const r = ctx.base
      .prepare(
        `INSERT INTO materiels (owner_id, type, brand, model, product, serial, plate, color, mileage, serial_compact, plate_compact, invoice_line_id, create_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
      )
      .run(
        clientId,
        champs.type,
        champs.brand,
        champs.model,
        champs.designation,
        champs.serial,
        champs.plate,
        champs.color,
        champs.mileage,
        compacter(champs.serial),
        compacter(champs.plate),
        heureServeur(ctx.maintenant()),
      );
    return Number(r.lastInsertRowid);
  }

  // Must run before `createReception` inserts the new order; otherwise that order would itself be
  // reported as already open.
  const p = passages(ctx.base, existant.id);
  if (p.open_order !== '') warnings.push(`Machine déjà en atelier (${p.open_order}).`);
  // Three outcomes: a requested transfer changes the owner and says so; without one, a machine
  // with another owner keeps it and a warning is given; a machine with no owner stays that way
  // silently.
  if (existant.owner_id !== clientId) {
    if (transfert) {
      warnings.push(`Changement de propriétaire enregistré (ancien : ${existant.owner ?? '—'}).`);
      ctx.base.prepare('UPDATE materiels SET owner_id = ? WHERE id = ?').run(clientId, existant.id);
    } else if (existant.owner_id !== null) {
      warnings.push(`Machine au nom de ${existant.owner ?? '—'} : propriétaire inchangé.`);
    }
  }
  // A typed plate, mileage or colour replaces the stored one, and a blank keeps it. The serial is
  // only filled in when missing: with 'A1' on file, typing 'B2' changes nothing. The CASE lines
  // that test the typed value bind it twice, once for the test and once for the new value. Type,
  // brand and model are left alone.
  ctx.base
    .prepare(
      `UPDATE materiels SET
         plate = CASE WHEN ? <> '' THEN ? ELSE plate END,
         plate_compact = CASE WHEN ? <> '' THEN ? ELSE plate_compact END,
         serial = CASE WHEN serial = '' THEN ? ELSE serial END,
         serial_compact = CASE WHEN serial_compact = '' THEN ? ELSE serial_compact END,
         mileage = CASE WHEN ? <> '' THEN ? ELSE mileage END,
         color = CASE WHEN ? <> '' THEN ? ELSE color END
       WHERE id = ?`,
    )
    .run(
      champs.plate,
      champs.plate,
      champs.plate,
      compacter(champs.plate),
      champs.serial,
      compacter(champs.serial),
      champs.mileage,
      champs.mileage,
      champs.color,
      champs.color,
      existant.id,
    );
  return existant.id;
}

function lectureFiche(ctx: Contexte, orderId: number): ObjetJson {
  const c = ctx.base
    .prepare(
      `SELECT o.*, c.name AS c_name, c.phone AS c_phone, c.mobile AS c_mobile FROM commandes o
       LEFT JOIN clients c ON c.id = o.client_id WHERE o.id = ?`,
    )
    .get(orderId) as
    | { material_id: number | null; recu_par: string; create_date: string; c_name: string | null; c_phone: string | null; c_mobile: string | null }
    | undefined;
  if (!c) return {};
  const m = c.material_id === null ? undefined : lireMateriel(ctx.base, c.material_id);
  // Mileage is stored as text. '12500' is sent as the number 12500, while '12500 km' stays text.
  // `Number('')` is 0, so the test for '' further down keeps a blank from showing as zero.
  const mileage = m ? Number(m.mileage) : NaN;
  // Fields with no value at intake are sent blank, and the state is fixed to match the order just
  // inserted. The internal number pads the machine id to six digits: 42 gives MAT-000042.
  return {
    client: { name: c.c_name ?? '', phone: c.c_phone ?? '', mobile: c.c_mobile ?? '' },
    state: 'Nouveau',
    technicien: '',
    recu_par: c.recu_par,
    create_date: c.create_date,
    schedule_date: '',
    emplacement: '',
    purchase_date: m?.v_date?.slice(0, 10) ?? '',
    warranty_status: m?.v_warranty ?? '',
    warranty_end_date: '',
    materiel: m
      ? {
          designation: m.product || [m.type, m.brand, m.model].filter((t) => t !== '').join(' '),
          brand: m.brand,
          model: m.model,
          reference: reference(m.product),
          internal_id: `MAT-${String(m.id).padStart(6, '0')}`,
          serial: m.serial,
          color: m.color,
          mileage: m.mileage !== '' && Number.isFinite(mileage) ? mileage : m.mileage,
          plate: m.plate,
        }
      : {},
  };
}

const createReception: Action = (ctx) => {
  const op = opUuid(ctx.corps);
  // An error thrown at any step rolls everything back, so a refused intake leaves no new client or
  // machine behind.
  return ctx.base.transaction((): ObjetJson => {
    const deja = dejaFait(ctx.base, op);
    if (deja) return deja;
    const warnings: string[] = [];
    const client = resoudreClient(ctx, objetCorps(ctx.corps, 'client'));
    if (client.cree) warnings.push('Nouveau client créé.');
    const materiel = objetCorps(ctx.corps, 'material') ?? {};
    const materialId = resoudreMateriel(ctx, materiel, client.id, warnings);
    const deposant = objetCorps(ctx.corps, 'depositor');
    const photos = listeImages(ctx.corps.photos);
    // A request that gives no position counts as machine 1 of 1.
    const vehicleIndex = entierCorps(ctx.corps, 'vehicle_index') ?? 1;
    const vehicleTotal = entierCorps(ctx.corps, 'vehicle_total') ?? 1;
    // May be any JSON value: text is stored as it is, a missing or null one as '', and the rest as
    // JSON text.
    const depot = ctx.corps.depot;
    // The stored payload keeps everything but the pictures, which live in their own table.
    const { photos: _p, signature: _s, ...reste } = ctx.corps;
    // Name and barcode go in empty because both are built from the row's id, which exists only
    // after the insert. The UPDATE that follows fills them in.
    const r = ctx.base
      .prepare(
        `INSERT INTO commandes (name, barcode, client_id, material_id, state, op_uuid, problem, accessories, visual_state, priority,
           depositor_id, depositor_name, vehicle_index, vehicle_total, recu_par, payload, depot, depuis_tablette, create_date)
         VALUES ('', '', ?, ?, '10_nouveau', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        client.id,
        materialId,
        op === '' ? null : op,
        texteCorps(ctx.corps, 'problem'),
        texteCorps(ctx.corps, 'accessories'),
        texteCorps(ctx.corps, 'visual_state'),
        texteCorps(ctx.corps, 'priority') || 'Normal',
        deposant ? entierCorps(deposant, 'id') : null,
        deposant ? texteCorps(deposant, 'name').trim() : '',
        vehicleIndex,
        vehicleTotal,
        ctx.utilisateur.label,
        JSON.stringify(reste),
        depot === undefined || depot === null ? '' : typeof depot === 'string' ? depot : JSON.stringify(depot),
        heureServeur(ctx.maintenant()),
      );
    const orderId = Number(r.lastInsertRowid);
    ctx.base.prepare('UPDATE commandes SET name = ?, barcode = ? WHERE id = ?').run(nomCommande(orderId), codeCommande(orderId), orderId);
    const n = stockerImages(ctx, orderId, photos, ctx.corps.signature);

    // What is missing is judged on the stored rows, not on the request: a serial already on file
    // is not asked for again though this intake left it blank.
    const c = lireClient(ctx.base, client.id);
    const m = lireMateriel(ctx.base, materialId);
    const incomplet: string[] = [];
    if (c && c.phone === '' && c.mobile === '') incomplet.push('téléphone du client');
    if (m && m.serial === '' && m.type !== 'Autre / Pièce') incomplet.push('numéro de série');
    // Only these three types are expected to carry a plate.
    if (m && (m.type === 'Moto' || m.type === 'Scooter' || m.type === 'Voiture') && m.plate === '') incomplet.push('immatriculation');

    const reponse: ObjetJson = {
      ok: true,
      order_id: orderId,
      name: nomCommande(orderId),
      barcode: codeCommande(orderId),
      client_id: client.id,
      material_id: materialId,
      photos: n,
      photos_envoyees: n,
      fiche: lectureFiche(ctx, orderId),
      warnings,
      incomplet,
      idempotent: false,
    };
    // Saved in the same transaction as the order, so a key is never recorded without its order,
    // nor an order without its key when one was sent.
    retenir(ctx.base, op, 'create_reception', reponse);
    return reponse;
  })();
};

const addPhotos: Action = (ctx) => {
  const orderId = entierCorps(ctx.corps, 'order_id');
  if (orderId === null) throw new ErreurAction(400, 'Fiche non précisée.');
  const existe = ctx.base.prepare('SELECT id FROM commandes WHERE id = ?').get(orderId);
  if (!existe) throw new ErreurAction(404, 'Fiche introuvable.');
  const photos = listeImages(ctx.corps.photos);
  const n = ctx.base.transaction(() => stockerImages(ctx, orderId, photos, ctx.corps.signature))();
  // `total` counts every photo of the order, `n` only those stored now. If the order had 4 and 3
  // of 5 sent are readable, the answer gives 3 photos, a total of 7 and a warning about 2.
  const total = (ctx.base.prepare("SELECT COUNT(*) AS n FROM images WHERE order_id = ? AND nature = 'photo'").get(orderId) as { n: number }).n;
  const warnings = n < photos.length ? [`${photos.length - n} photo(s) illisible(s) non enregistrée(s).`] : [];
  return { ok: true, photos: n, total, warnings };
};

// ---------- stock ----------

function commandeExiste(base: Base, orderId: number | null): number {
  // Gives the id back as a plain number, so callers need no null check of their own.
  if (orderId === null) throw new ErreurAction(400, 'Dossier non précisé.');
  if (!base.prepare('SELECT id FROM commandes WHERE id = ?').get(orderId)) throw new ErreurAction(404, 'Dossier introuvable.');
  return orderId;
}

const wmsReserver: Action = (ctx) => {
  const op = opUuid(ctx.corps);
  return ctx.base.transaction((): ObjetJson => {
    const deja = dejaFait(ctx.base, op);
    if (deja) return deja;
    const orderId = commandeExiste(ctx.base, entierCorps(ctx.corps, 'order_id'));
    const lignes = ctx.base.prepare('SELECT * FROM lignes_pieces WHERE order_id = ? ORDER BY id').all(orderId) as {
      id: number;
      article: string;
      asked: number;
    }[];
    let reponse: ObjetJson;
    // Here `wms` is a text, while below it is an object, so a reader must handle both. This answer
    // is saved too: repeating the same key after parts were added still returns it.
    if (lignes.length === 0) reponse = { ok: true, wms: 'rien_a_reserver', idempotent: false };
    else {
      // Sets the full quantity asked instead of adding to it, so another run under a new key does
      // not reserve twice. The lines were read before this update, which is why the answer takes
      // `reserved` from `asked`.
      ctx.base.prepare('UPDATE lignes_pieces SET reserved = asked WHERE order_id = ?').run(orderId);
      reponse = {
        ok: true,
        wms: { reserved_lines: lignes.map((l) => ({ article: l.article, asked: l.asked, reserved: l.asked })) },
        idempotent: false,
      };
    }
    retenir(ctx.base, op, 'wms_reserver', reponse);
    return reponse;
  })();
};

const wmsLiberer: Action = (ctx) => {
  const op = opUuid(ctx.corps);
  return ctx.base.transaction((): ObjetJson => {
    const deja = dejaFait(ctx.base, op);
    if (deja) return deja;
    const orderId = commandeExiste(ctx.base, entierCorps(ctx.corps, 'order_id'));
    // The filter makes `changes` count only lines that held a reservation: three lines with one
    // already at 0 give 2, and a later run under a new key gives 0.
    const r = ctx.base.prepare('UPDATE lignes_pieces SET reserved = 0 WHERE order_id = ? AND reserved > 0').run(orderId);
    const reponse: ObjetJson = { ok: true, wms: { count: r.changes }, idempotent: false };
    retenir(ctx.base, op, 'wms_liberer', reponse);
    return reponse;
  })();
};

/**
 * Each request name is paired with the method it expects; GET entries read and POST entries may
 * write. An action has to be listed here to be found by name.
 */
export const ACTIONS: Readonly<Record<string, { methode: 'GET' | 'POST'; action: Action }>> = {
  ping: { methode: 'GET', action: ping },
  societe: { methode: 'GET', action: societe },
  imprimantes: { methode: 'GET', action: imprimantes },
  bac: { methode: 'GET', action: bac },
  colors: { methode: 'GET', action: colors },
  search_client: { methode: 'GET', action: searchClient },
  sync_clients: { methode: 'GET', action: syncClients },
  client_vehicles: { methode: 'GET', action: clientVehicles },
  search_material: { methode: 'GET', action: searchMaterial },
  client_update: { methode: 'POST', action: clientUpdate },
  create_reception: { methode: 'POST', action: createReception },
  add_photos: { methode: 'POST', action: addPhotos },
  wms_reserver: { methode: 'POST', action: wmsReserver },
  wms_liberer: { methode: 'POST', action: wmsLiberer },
};
