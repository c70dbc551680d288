/*
 * Empties the database and fills it with a demonstration shop: staff, settings, clients, sales,
 * machines, past orders and stock. Clients and machines are first built as plain objects, a few
 * written by hand and the rest drawn from a seeded generator, then inserted in one transaction.
 * The draws form a single sequence, so adding, removing or moving one call, or changing the length
 * of a list, shifts the data drawn after it. The small functions at the end build client rows and
 * order numbers and are exported for use outside the seed.
 */
import { chiffres, compacter, normaliser, viderBase, type Base } from './base';

/** Demo staff: the personal codes exist only here, never in the application. */
export const UTILISATEURS_DEMO: readonly { code: string; label: string; role: string }[] = [
  { code: '1234', label: 'Tavita', role: 'admin' },
  { code: '5678', label: 'Manu', role: '' },
  { code: '2468', label: 'Hinatea', role: '' },
  { code: '1357', label: 'Teiki', role: 'mecano' },
];

/**
 * Stored as JSON text under the key "societe" of the parametres table.
 */
export const SOCIETE_DEMO = {
  nom: 'VELTRIN CYCLES',
  rue: '12 rue des Remparts',
  rue2: 'Quartier Fariipiti',
  code_postal: '98714',
  ville: 'Papeete',
  telephone: '40 42 17 17',
  email: 'atelier@veltrin-cycles.pf',
  site: 'www.veltrin-cycles.pf',
  num_tahiti: 'B12345',
  rc: 'TPI 98 765 B',
  pied_de_page: 'Atelier ouvert du lundi au vendredi de 7h30 à 16h30, le samedi de 8h à 12h.',
};

/**
 * Stored under the key "imprimantes", with one printer marked as the default. A back office in
 * test mode replaces the stored list with an empty one after seeding.
 */
export const IMPRIMANTES_DEMO = [
  { nom: 'Accueil L5100', hote: '192.168.1.50', port: 631, chemin: '/ipp/print', modele: 'Brother HL-L5100DN', mode: 'ipp', defaut: true, recto_verso: true },
  { nom: 'Atelier M201', hote: '192.168.1.51', port: 9100, chemin: '/raw', modele: 'HP LaserJet M201dw', mode: 'brut', defaut: false, recto_verso: false },
];

export const BAC_DEMO = [{ url: 'http://192.168.1.60:8765' }];

export const COULEURS = [
  'Noir', 'Blanc', 'Gris', 'Argent', 'Rouge', 'Bleu', 'Vert', 'Jaune', 'Orange', 'Rose', 'Violet', 'Marron', 'Beige', 'Multicolore',
];

/** Clients rows are dated before any real synchronisation, so that an incremental pass sees only later changes. */
const DATE_SEMIS = '2025-01-15 08:00:00';

/** mulberry32: small, fast and the same on every machine. */
function generateur(graine: number): () => number {
  // The whole state is this one 32-bit number, and >>> 0 keeps it unsigned. Each generator has its
  // own, so two of them do not disturb each other.
  let a = graine >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies modulo 2^32; an ordinary product could exceed the 53 bits a number
    // holds exactly and lose its low digits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but never equal to 1.
    // choisir and entre rely on this to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Written without accents, because the e-mail addresses below only lower-case the family name and
 * strip accents from the first name alone.
 */
const NOMS = [
  'TEMARII', 'TAPUTU', 'TEHEIURA', 'TERIITAHI', 'PAMBRUN', 'LEHARTEL', 'TAEREA', 'TEIHOTU', 'MAIRAU', 'TUHITI',
  'TEMAURI', 'ROOMATAAROA', 'TEREORINUI', 'HAUATA', 'TETUANUI', 'FAAHU', 'VAITAPE', 'MARTIN', 'DUBOIS', 'BERNARD',
  'LEFEBVRE', 'MOREAU', 'LAURENT', 'GIRARD', 'ROUSSEAU', 'CHAN', 'WONG', 'LEE', 'CHIN', 'SALMON', 'BRAMBRIDGE',
  'DROLLET', 'TEISSIER', 'BONNO', 'PEREZ', 'LUCAS', 'FAREA', 'TAUTU', 'AMARU', 'TEHAHE',
];
const PRENOMS = [
  'Hinano', 'Teva', 'Moana', 'Vaimiti', 'Heimana', 'Tiare', 'Poerava', 'Manutea', 'Raiatea', 'Tehei', 'Mareva',
  'Teiki', 'Hiro', 'Vaite', 'Tamatea', 'Ariitea', 'Marie', 'Jean', 'Pierre', 'Sophie', 'Kévin', 'Léa', 'Hélène',
  'Éric', 'Maëva', 'Noémie', 'Rémi', 'Jérôme', 'Céline', 'François', 'Anaïs', 'Thierry', 'Nathalie', 'Stéphane',
];
const VILLES = [
  'Papeete', "Faa'a", 'Punaauia', 'Pirae', 'Arue', 'Mahina', 'Paea', 'Papara', 'Taravao', 'Mataiea', 'Teva I Uta',
  'Hitiaa O Te Ra', 'Moorea', 'Papenoo', 'Tiarei',
];
const DOMAINES = ['mail.pf', 'gmail.com', 'outlook.fr', 'vini.pf'];

interface Gamme {
  type: string;
  marques: string[];
  modeles: string[];
  /**
   * Lowest and highest price, both of which can be drawn.
   */
  prix: [number, number];
  /**
   * When true, generated machines of this range get a plate and a mileage.
   */
  immatriculee: boolean;
}

/**
 * The position matters: MachineSemee.gamme is an index into this list and product ids are computed
 * from it, so reordering the entries changes both.
 */
const GAMMES: Gamme[] = [
  { type: 'Vélo', marques: ['Orvane', 'Rivaro', 'Belmonte'], modeles: ['Route 500', 'VTT Trail 27', 'Ville Confort', 'Gravel GX'], prix: [45000, 180000], immatriculee: false },
  { type: 'Vélo élec (VAE)', marques: ['Ardent', 'Orvane', 'Kitano'], modeles: ['E-City 400', 'E-Trek 625', 'Cargo Famille'], prix: [190000, 450000], immatriculee: false },
  { type: 'Trottinette', marques: ['Zenko', 'Pactor'], modeles: ['Z8 Urban', 'P10 Max'], prix: [60000, 150000], immatriculee: false },
  { type: 'Scooter', marques: ['Moteva', 'Kitano'], modeles: ['Rio 125', 'Lagon 50', 'Atoll 300'], prix: [250000, 550000], immatriculee: true },
  { type: 'Moto', marques: ['Kitano', 'Moteva'], modeles: ['KX 450', 'Trail 700', 'Roadster 900'], prix: [600000, 1800000], immatriculee: true },
];

const COULEURS_MACHINES = ['Noir', 'Blanc', 'Gris', 'Rouge', 'Bleu', 'Vert', 'Jaune'];

interface Tirage {
  (): number;
}

/**
 * Uses exactly one draw. With an empty list the index is 0 and the element undefined, which throws
 * instead of spreading undefined through the data.
 */
function choisir<T>(hasard: Tirage, liste: readonly T[]): T {
  const v = liste[Math.floor(hasard() * liste.length)];
  if (v === undefined) throw new Error('liste vide');
  return v;
}

/**
 * Both bounds can come out, thanks to the + 1. For 0 to 99, a draw of 0.999 gives floor(99.9) = 99
 * and a draw of 0 gives 0.
 */
function entre(hasard: Tirage, min: number, max: number): number {
  return min + Math.floor(hasard() * (max - min + 1));
}

/**
 * Takes three draws after the prefix and pads each pair, so 7, 93 and 15 after "40" give "40 07 93
 * 15".
 */
function telephone(hasard: Tirage, prefixe: string): string {
  const p = () => String(entre(hasard, 0, 99)).padStart(2, '0');
  return `${prefixe} ${p()} ${p()} ${p()}`;
}

/**
 * Unlike normaliser, it keeps capitals and blanks.
 */
function sansAccents(texte: string): string {
  return texte.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/**
 * Does not check the date. The random callers in this code draw days from 1 to 28, which exist in
 * every month.
 */
function jour(annee: number, mois: number, j: number): string {
  return `${annee}-${String(mois).padStart(2, '0')}-${String(j).padStart(2, '0')}`;
}

/**
 * An omitted text field is stored as an empty string, and an omitted active means active; only an
 * explicit false archives the client.
 */
interface ClientSeme {
  id: number;
  name: string;
  phone?: string;
  mobile?: string;
  city?: string;
  email?: string;
  priorite?: string;
  active?: boolean;
}

/**
 * One entry may produce a sale, a workshop record and several orders. vente and fiche decide which
 * of the first two exist.
 */
interface MachineSemee {
  /**
   * Id of a client. That client must be in the list inserted before the machines, since the
   * foreign keys are checked.
   */
  owner: number;
  gamme: number;
  marque: string;
  modele: string;
  serial: string;
  plate?: string;
  color: string;
  mileage?: string;
  vente?: { date: string; prix: number; warranty: string; revision?: string; revisionDate?: string };
  /** false: sold here but never seen by the workshop. */
  fiche?: boolean;
  /**
   * An order is created for each entry and linked to the workshop record, so these have no effect
   * when fiche is false.
   */
  passages?: { jour: string; state: string }[];
}

/** Fills the database with the demo shop: always the same data for the same build. */
export function semer(base: Base): void {
  // The generator is created inside the function with a constant, so a second call starts the same
  // sequence again instead of continuing it.
  const hasard = generateur(20240611);
  // The fixed client ids and the unique staff codes would collide with existing rows if the tables
  // were not emptied first.
  viderBase(base);

  const insUtilisateur = base.prepare('INSERT INTO utilisateurs (code, label, role) VALUES (?, ?, ?)');
  const insParam = base.prepare('INSERT INTO parametres (cle, valeur) VALUES (?, ?)');
  const insClient = base.prepare(
    `INSERT INTO clients (id, name, phone, mobile, city, email, priorite, active, recherche, chiffres_phone, chiffres_mobile, write_date)
     VALUES (@id, @name, @phone, @mobile, @city, @email, @priorite, @active, @recherche, @chiffres_phone, @chiffres_mobile, @write_date)`,
  );
  const insVente = base.prepare(
    `INSERT INTO ventes (id, client_id, product_id, product, type, brand, model, serial, serial_compact, price, date, warranty, revision, revision_date)
     VALUES (@id, @client_id, @product_id, @product, @type, @brand, @model, @serial, @serial_compact, @price, @date, @warranty, @revision, @revision_date)`,
  );
  const insMateriel = base.prepare(
    `INSERT INTO materiels (owner_id, type, brand, model, product, serial, plate, color, mileage, serial_compact, plate_compact, invoice_line_id, create_date)
     VALUES (@owner_id, @type, @brand, @model, @product, @serial, @plate, @color, @mileage, @serial_compact, @plate_compact, @invoice_line_id, @create_date)`,
  );
  const insCommande = base.prepare(
    `INSERT INTO commandes (name, barcode, client_id, material_id, state, problem, priority, recu_par, create_date)
     VALUES (@name, @barcode, @client_id, @material_id, @state, @problem, 'Normal', @recu_par, @create_date)`,
  );
  // An order's name is made from its id, which is known only after the insert, so a second
  // statement fills it in.
  const majNomCommande = base.prepare('UPDATE commandes SET name = ?, barcode = ? WHERE id = ?');
  const insStock = base.prepare('INSERT INTO stock (serial, serial_compact, product, type, brand, model) VALUES (?, ?, ?, ?, ?, ?)');

  // These clients have fixed ids and details that the tests name directly, for instance 4 for the
  // 'pro' client and 7 for the archived one.
  const clients: ClientSeme[] = [
    { id: 1, name: 'TEMARII Hinano', phone: '87 12 34 56', city: 'Papeete', email: 'hinano.temarii@mail.pf' },
    { id: 2, name: 'TAPUTU Teva', phone: '40 43 21 09', mobile: '89 76 54 32', city: 'Punaauia', email: 'teva.taputu@gmail.com' },
    { id: 3, name: 'LEHARTEL Maëva', mobile: '87 55 66 77', city: "Faa'a" },
    { id: 4, name: 'CHAN Kévin', phone: '40 50 60 70', mobile: '87 20 30 40', city: 'Pirae', email: 'k.chan@vini.pf', priorite: 'pro' },
    { id: 5, name: 'WONG Moana', mobile: '89 11 22 33', city: 'Arue', priorite: 'bloque' },
    { id: 6, name: 'DUBOIS Hélène', phone: '40 82 14 14', city: 'Mahina', email: 'helene.dubois@outlook.fr' },
    { id: 7, name: 'TERIITAHI Heimana', city: 'Taravao', active: false },
  ];
  // Ids continue after the handwritten clients, from 8 to 320, which makes 313 generated ones.
  for (let id = clients.length + 1; id <= 320; id++) {
    const nom = choisir(hasard, NOMS);
    const prenom = choisir(hasard, PRENOMS);
    const c: ClientSeme = { id, name: `${nom} ${prenom}`, city: choisir(hasard, VILLES) };
    // A single draw decides the phone numbers: below 0.5 a mobile, below 0.8 a landline, below
    // 0.95 both, and the last twentieth neither.
    const tirage = hasard();
    if (tirage < 0.5) c.mobile = telephone(hasard, choisir(hasard, ['87', '89', '88']));
    else if (tirage < 0.8) c.phone = telephone(hasard, '40');
    else if (tirage < 0.95) {
      c.phone = telephone(hasard, '40');
      c.mobile = telephone(hasard, choisir(hasard, ['87', '89']));
    }
    // The domain is drawn only when the client gets an address. "Hélène" and "DUBOIS" give an
    // address beginning with "helene.dubois@".
    if (hasard() < 0.6) c.email = `${sansAccents(prenom).toLowerCase()}.${nom.toLowerCase()}@${choisir(hasard, DOMAINES)}`;
    if (hasard() < 0.03) c.active = false;
    if (hasard() < 0.02) c.priorite = 'pro';
    clients.push(c);
  }

  // Written by hand so that particular situations exist whatever the generator gives.
  const machines: MachineSemee[] = [
    // One client, several machines: a bicycle bought here and serviced, a scooter serviced only, an e-bike never seen.
    { owner: 1, gamme: 0, marque: 'Orvane', modele: 'Gravel GX', serial: 'ORV2023GX0457', color: 'Bleu', vente: { date: '2023-04-17', prix: 159900, warranty: 'in_warranty' }, passages: [{ jour: '2024-02-05 01:30:00', state: '60_recupere' }] },
    { owner: 1, gamme: 3, marque: 'Moteva', modele: 'Rio 125', serial: 'MTV125RIO88213', plate: '254871 P', color: 'Blanc', mileage: '8500', passages: [{ jour: '2023-11-20 02:00:00', state: '60_recupere' }, { jour: '2024-06-03 19:45:00', state: '60_recupere' }] },
    { owner: 1, gamme: 1, marque: 'Ardent', modele: 'E-City 400', serial: 'ARD400EC1209', color: 'Gris', vente: { date: '2024-09-02', prix: 289000, warranty: 'in_warranty' }, fiche: false },
    // Sold to one client, now brought by another: the buy-back road.
    { owner: 2, gamme: 4, marque: 'Kitano', modele: 'Trail 700', serial: 'JKT700TR5V0031234', plate: '198234 P', color: 'Rouge', mileage: '21400', vente: { date: '2021-03-09', prix: 1250000, warranty: 'out_of_warranty', revision: 'oui', revisionDate: '2021-05-12' }, passages: [{ jour: '2022-08-14 20:10:00', state: '60_recupere' }] },
    { owner: 4, gamme: 4, marque: 'Moteva', modele: 'Roadster 900', serial: 'MTV900RD2024X77', plate: '301122 P', color: 'Noir', mileage: '3200', vente: { date: '2024-10-21', prix: 1690000, warranty: 'in_warranty', revision: 'non' } },
    // A machine still in the workshop.
    { owner: 6, gamme: 2, marque: 'Zenko', modele: 'Z8 Urban', serial: 'ZNK8U20220981', color: 'Noir', vente: { date: '2022-12-01', prix: 89000, warranty: 'to_verify' }, passages: [{ jour: '2025-01-10 18:00:00', state: '30_reparation' }] },
  ];
  for (let i = 0; i < 160; i++) {
    // Starts at 8, so clients 1 to 7 own just the machines listed above.
    const owner = entre(hasard, 8, 320);
    const gamme = entre(hasard, 0, GAMMES.length - 1);
    const g = GAMMES[gamme];
    // The index is drawn within the list, so this does not skip anything in practice; it lets
    // TypeScript treat g as defined.
    if (!g) continue;
    const marque = choisir(hasard, g.marques);
    const annee = entre(hasard, 2019, 2024);
    // Three letters of the brand, the year, five digits and a final letter: "Orvane" in 2023 with
    // 45678 and K gives "ORV202345678K".
    const serial = `${compacter(marque).slice(0, 3)}${annee}${String(entre(hasard, 10000, 99999))}${String.fromCharCode(65 + entre(hasard, 0, 25))}`;
    const m: MachineSemee = { owner, gamme, marque, modele: choisir(hasard, g.modeles), serial, color: choisir(hasard, COULEURS_MACHINES) };
    if (g.immatriculee) {
      m.plate = `${entre(hasard, 100000, 399999)} P`;
      // A multiple of 500 between 500 and 30,000, kept as text like the column it goes to.
      m.mileage = String(entre(hasard, 1, 60) * 500);
    }
    if (hasard() < 0.7) {
      // Dividing by 100, rounding and multiplying back gives prices in whole hundreds: 123,456
      // becomes 123,500.
      const prix = Math.round(entre(hasard, g.prix[0], g.prix[1]) / 100) * 100;
      m.vente = { date: jour(annee, entre(hasard, 1, 12), entre(hasard, 1, 28)), prix, warranty: annee >= 2023 ? 'in_warranty' : 'out_of_warranty' };
      if (g.type === 'Moto' || g.type === 'Scooter') m.vente.revision = choisir(hasard, ['oui', 'non', 'verifier']);
      if (m.vente.revision === 'oui') m.vente.revisionDate = jour(annee, 12, entre(hasard, 1, 28));
      // Drawn only for machines that were sold. One that was not keeps fiche undefined and so gets
      // a workshop record; with neither sale nor record it would appear nowhere.
      m.fiche = hasard() < 0.6;
    }
    // An order points to a workshop record, so machines without one get no past visit, and the
    // second draw is skipped for them.
    if (m.fiche !== false && hasard() < 0.5) {
      // The year is drawn between the machine's own year and 2024, so a visit is not dated in a
      // year before it. The single-digit hour follows a literal 0.
      m.passages = [{ jour: `${jour(entre(hasard, annee, 2024), entre(hasard, 1, 12), entre(hasard, 1, 28))} 0${entre(hasard, 0, 9)}:15:00`, state: '60_recupere' }];
    }
    machines.push(m);
  }

  // One transaction inserts all rows or none and avoids a disk commit per row. transaction() only
  // returns a function, hence the call at the end of the block.
  base.transaction(() => {
    for (const u of UTILISATEURS_DEMO) insUtilisateur.run(u.code, u.label, u.role);
    insParam.run('societe', JSON.stringify(SOCIETE_DEMO));
    insParam.run('imprimantes', JSON.stringify(IMPRIMANTES_DEMO));
    insParam.run('bac', JSON.stringify(BAC_DEMO));

    for (const c of clients) {
      insClient.run(ligneClient(c));
    }

    let idVente = 5000;
    for (const m of machines) {
      const g = GAMMES[m.gamme];
      if (!g) continue;
      // Brand and model codes come before the readable name: Orvane and Gravel GX give "[ORV-GRAV]
      // Vélo Orvane Gravel GX". Electric bicycles use the short form VAE.
      const product = `[${compacter(m.marque).slice(0, 3)}-${compacter(m.modele).slice(0, 4)}] ${g.type === 'Vélo élec (VAE)' ? 'VAE' : g.type} ${m.marque} ${m.modele}`;
      let invoiceLine: number | null = null;
      if (m.vente) {
        // Incremented before use, so the first sale is 5001. The machine record below keeps the
        // same number as its link to the sale.
        invoiceLine = ++idVente;
        // product_id combines the range and the model's position in it: range 0 and position 3
        // give 103. Each range has fewer than ten models, so two products do not share an id.
        insVente.run({
          id: invoiceLine,
          client_id: m.owner,
          product_id: 100 + m.gamme * 10 + g.modeles.indexOf(m.modele),
          product,
          type: g.type,
          brand: m.marque,
          model: m.modele,
          serial: m.serial,
          serial_compact: compacter(m.serial),
          price: m.vente.prix,
          date: `${m.vente.date} 00:00:00`,
          warranty: m.vente.warranty,
          revision: m.vente.revision ?? '',
          revision_date: m.vente.revisionDate ?? '',
        });
      }
      // Placed after the sale, so a machine sold here but unknown to the workshop keeps its sale
      // and gets no record.
      if (m.fiche === false) continue;
      const materiel = insMateriel.run({
        owner_id: m.owner,
        type: g.type,
        brand: m.marque,
        model: m.modele,
        product,
        serial: m.serial,
        plate: m.plate ?? '',
        color: m.color,
        mileage: m.mileage ?? '',
        serial_compact: compacter(m.serial),
        plate_compact: compacter(m.plate ?? ''),
        invoice_line_id: invoiceLine,
        create_date: DATE_SEMIS,
      });
      for (const p of m.passages ?? []) {
        // name and barcode refuse NULL, so empty strings hold their place until the id is known.
        const r = insCommande.run({
          name: '',
          barcode: '',
          client_id: m.owner,
          material_id: Number(materiel.lastInsertRowid),
          state: p.state,
          problem: p.state === '60_recupere' ? 'Révision' : 'Freins + Révision',
          recu_par: 'Manu',
          create_date: p.jour,
        });
        // better-sqlite3 types lastInsertRowid as a number or a bigint; the conversion gives the
        // naming functions a plain number.
        const id = Number(r.lastInsertRowid);
        majNomCommande.run(nomCommande(id), codeCommande(id), id);
      }
    }

    // These two serials belong to no sale or machine above: they stand for articles in the shop
    // that have not been sold.
    insStock.run('ORV2025GX0912', compacter('ORV2025GX0912'), '[ORV-GRAV] Vélo Orvane Gravel GX', 'Vélo', 'Orvane', 'Gravel GX');
    insStock.run('KIT2025KX0440', compacter('KIT2025KX0440'), '[KIT-KX45] Moto Kitano KX 450', 'Moto', 'Kitano', 'KX 450');
  })();
}

export function ligneClient(c: ClientSeme, writeDate = DATE_SEMIS): Record<string, string | number> {
  const email = c.email ?? '';
  return {
    id: c.id,
    name: c.name,
    phone: c.phone ?? '',
    mobile: c.mobile ?? '',
    city: c.city ?? '',
    email,
    priorite: c.priorite ?? '',
    active: c.active === false ? 0 : 1,
    recherche: `${normaliser(c.name)} ${normaliser(email)}`,
    chiffres_phone: chiffres(c.phone ?? ''),
    chiffres_mobile: chiffres(c.mobile ?? ''),
    write_date: writeDate,
  };
}

/**
 * 12 gives "REP/00012". Padding sets a minimum width only, so 123456 stays whole as "REP/123456".
 */
export function nomCommande(id: number): string {
  return `REP/${String(id).padStart(5, '0')}`;
}

/**
 * Same number without the slash and padded to eight digits: 12 gives "REP00000012".
 */
export function codeCommande(id: number): string {
  return `REP${String(id).padStart(8, '0')}`;
}
