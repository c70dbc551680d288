/*
 * Opens the SQLite database, creates its tables and holds the text helpers that fill and query
 * them. Names, phone numbers, serials and plates are stored twice: as typed for display, and in a
 * reduced form made by normaliser, chiffres or compacter for comparison. A search has to pass its
 * input through the same helper as the stored column, or it will not match. Dates are kept as
 * fixed-width UTC text, so comparing strings also compares times.
 */
import Database from 'better-sqlite3';

export type Base = Database.Database;

/**
 * IF NOT EXISTS keeps the data of a file opened again, but it also means that a column added here
 * does not reach a table that already exists. op_uuid is UNIQUE yet may be NULL, and SQLite
 * accepts many NULLs, so orders without an operation id can coexist. The derived columns have no
 * trigger: whoever writes phone, serial or plate must write the reduced form too.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS utilisateurs (
  code TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS parametres (
  cle TEXT PRIMARY KEY,
  valeur TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  priorite TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  recherche TEXT NOT NULL DEFAULT '',
  chiffres_phone TEXT NOT NULL DEFAULT '',
  chiffres_mobile TEXT NOT NULL DEFAULT '',
  write_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clients_write_date ON clients (write_date);
CREATE TABLE IF NOT EXISTS materiels (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER REFERENCES clients (id),
  type TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  product TEXT NOT NULL DEFAULT '',
  serial TEXT NOT NULL DEFAULT '',
  plate TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '',
  mileage TEXT NOT NULL DEFAULT '',
  serial_compact TEXT NOT NULL DEFAULT '',
  plate_compact TEXT NOT NULL DEFAULT '',
  invoice_line_id INTEGER,
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ventes (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id),
  product_id INTEGER NOT NULL DEFAULT 0,
  product TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  serial TEXT NOT NULL DEFAULT '',
  serial_compact TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  date TEXT NOT NULL,
  warranty TEXT NOT NULL DEFAULT '',
  revision TEXT NOT NULL DEFAULT '',
  revision_date TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS stock (
  serial TEXT PRIMARY KEY,
  serial_compact TEXT NOT NULL,
  product TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS commandes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  barcode TEXT NOT NULL,
  client_id INTEGER REFERENCES clients (id),
  material_id INTEGER REFERENCES materiels (id),
  state TEXT NOT NULL,
  op_uuid TEXT UNIQUE,
  problem TEXT NOT NULL DEFAULT '',
  accessories TEXT NOT NULL DEFAULT '',
  visual_state TEXT NOT NULL DEFAULT '',
  priority TEXT NOT NULL DEFAULT 'Normal',
  depositor_id INTEGER,
  depositor_name TEXT NOT NULL DEFAULT '',
  vehicle_index INTEGER NOT NULL DEFAULT 1,
  vehicle_total INTEGER NOT NULL DEFAULT 1,
  recu_par TEXT NOT NULL DEFAULT '',
  payload TEXT NOT NULL DEFAULT '',
  depot TEXT NOT NULL DEFAULT '',
  depuis_tablette INTEGER NOT NULL DEFAULT 0,
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES commandes (id),
  nature TEXT NOT NULL,
  mime TEXT NOT NULL,
  octets BLOB NOT NULL,
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS lignes_pieces (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES commandes (id),
  article TEXT NOT NULL,
  asked REAL NOT NULL,
  reserved REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS operations (
  op_uuid TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  reponse TEXT NOT NULL
);
`;

export function ouvrirBase(fichier: string): Base {
  const base = new Database(fichier);
  // An in-memory database has no file to hold a write-ahead log, so the mode is set for real files
  // only.
  if (fichier !== ':memory:') base.pragma('journal_mode = WAL');
  // SQLite applies this setting per connection, so it is set at each opening.
  base.pragma('foreign_keys = ON');
  base.exec(SCHEMA);
  return base;
}

/**
 * Rows that refer to others go first: images and parts before orders, orders before machines,
 * machines and sales before clients. With foreign keys on, another order would fail. As the tables
 * have no AUTOINCREMENT, numbering restarts at 1 afterwards.
 */
export function viderBase(base: Base): void {
  base.exec(`
    DELETE FROM operations; DELETE FROM lignes_pieces; DELETE FROM images; DELETE FROM commandes;
    DELETE FROM stock; DELETE FROM materiels; DELETE FROM ventes; DELETE FROM clients;
    DELETE FROM parametres; DELETE FROM utilisateurs;
  `);
}

/** Lower case, accents folded, blanks collapsed: what searches compare. */
export function normaliser(texte: string): string {
  // NFD splits "é" into "e" and a separate accent, which the next replace removes; without that
  // step accented letters would stay whole. "DUBOIS  Hélène" becomes "dubois helene".
  return texte
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * "40 82 14 14" becomes "40821414"; text without digits gives an empty string.
 */
export function chiffres(texte: string): string {
  return texte.replace(/\D/g, '');
}

/** Upper case, letters and digits only: serials and plates compare that way. */
export function compacter(texte: string): string {
  // "254871 P" becomes "254871P". An accented letter is dropped, not folded to its base letter.
  return texte.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function deux(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The back office's time format: UTC, "YYYY-MM-DD HH:MM:SS", no zone. */
export function heureServeur(instant: Date): string {
  // getUTCMonth counts from zero, hence the + 1. The padding gives every field a fixed width,
  // which text comparison of dates relies on.
  return (
    `${instant.getUTCFullYear()}-${deux(instant.getUTCMonth() + 1)}-${deux(instant.getUTCDate())} ` +
    `${deux(instant.getUTCHours())}:${deux(instant.getUTCMinutes())}:${deux(instant.getUTCSeconds())}`
  );
}

/**
 * Accepts a date alone or a date with a time. Only the shape is checked: "2025-99-99" passes.
 */
export const MOTIF_HEURE_SERVEUR = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/;
