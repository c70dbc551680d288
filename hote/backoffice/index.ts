/*
 * Answers the reception API from a SQLite database, either by a direct call to traiter or over
 * HTTP through gestionnaire, which only converts between node's objects and the same request and
 * response types. traiter sends /__test/ paths to the controls and other paths through the current
 * mode and then to executer, which checks the staff code, finds the action and runs it. The
 * controls and the requests share one mutable etat object, so a mode or a revoked code set by one
 * call affects the next. The database is seeded at creation when it has no users.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { CorpsTropGrand, lireCorps } from '../corps';
import { ouvrirBase, type Base } from './base';
import { ACTIONS, ErreurAction, type Json, type ObjetJson, type Utilisateur } from './actions';
import { semer } from './seed';

/**
 * 'arret' drops the connection, 'indisponible' answers 503 and neither runs the action. 'lent'
 * runs it and delays the answer.
 */
export type ModeTest = 'normal' | 'arret' | 'indisponible' | 'lent';

export interface EtatTest {
  mode: ModeTest;
  /**
   * Used in 'lent' mode only; in the other modes the value is kept without effect.
   */
  delaiMs: number;
  /** Codes refused from now on as if revoked, until "accepter" or a reseed. */
  codesRefuses: Set<string>;
}

export interface OptionsBackoffice {
  /** SQLite file, or ":memory:" (the default) for a fresh database. */
  fichierBase?: string;
  /** Enables the /__test/ controls. */
  test?: boolean;
  /**
   * The function itself is handed to the actions, so a caller can change the time between two
   * requests.
   */
  maintenant?: () => Date;
  /** Page size of "sync_clients". */
  limitePageClients?: number;
}

export interface RequeteBackoffice {
  methode: string;
  chemin: string;
  query: URLSearchParams;
  entetes: IncomingHttpHeaders;
  corps: Buffer;
}

/**
 * Callers must test coupure first: statut and corps exist only when it is false.
 */
export type ReponseBackoffice =
  | { coupure: false; statut: number; entetes: Record<string, string>; corps: string }
  /** "arret": the connection is dropped as if the back office were unreachable. */
  | { coupure: true };

export interface Backoffice {
  traiter(requete: RequeteBackoffice): Promise<ReponseBackoffice>;
  /** A plain node handler, to run the stand-in on a port of its own. */
  gestionnaire(req: IncomingMessage, res: ServerResponse): void;
  readonly etat: EtatTest;
  readonly base: Base;
  readonly test: boolean;
  utilisateurs(): { code: string; label: string; role: string }[];
  reinitialiser(): void;
  fermer(): void;
}

const MODES: readonly ModeTest[] = ['normal', 'arret', 'indisponible', 'lent'];

function json(statut: number, objet: ObjetJson): ReponseBackoffice {
  return {
    coupure: false,
    statut,
    entetes: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    corps: JSON.stringify(objet),
  };
}

function refus(statut: number, message: string): ReponseBackoffice {
  return json(statut, { ok: false, error: message });
}

/**
 * An empty body counts as an empty object, while null means unreadable. Callers can therefore tell
 * "nothing sent" from "sent badly".
 */
function lireObjet(corps: Buffer): ObjetJson | null {
  if (corps.length === 0) return {};
  let valeur: unknown;
  try {
    // With fatal, invalid UTF-8 throws and ends as null; by default the decoder would put
    // replacement characters into the data.
    valeur = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(corps));
  } catch {
    return null;
  }
  // typeof also says "object" for null and for arrays, so both are excluded by name.
  return valeur !== null && typeof valeur === 'object' && !Array.isArray(valeur) ? (valeur as ObjetJson) : null;
}

function attendre(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function creerBackoffice(options: OptionsBackoffice = {}): Backoffice {
  const base = ouvrirBase(options.fichierBase ?? ':memory:');
  // The users table tells a new database from a used one: a file that already has staff is opened
  // with its data untouched.
  const vide = (base.prepare('SELECT COUNT(*) AS n FROM utilisateurs').get() as { n: number }).n === 0;
  const test = options.test === true;
  // A test back office lists no shop-network printer or bins reader: tests must never reach outside loopback.
  const semerPourCeMode = (): void => {
    // The seed must run first, because it rewrites the parametres rows that the next statement
    // empties in test mode.
    semer(base);
    if (test) base.prepare("UPDATE parametres SET valeur = '[]' WHERE cle IN ('imprimantes', 'bac')").run();
  };
  if (vide) semerPourCeMode();
  const maintenant = options.maintenant ?? (() => new Date());
  const limitePageClients = options.limitePageClients ?? 200;
  const etat: EtatTest = { mode: 'normal', delaiMs: 0, codesRefuses: new Set() };

  // A revoked code is refused before the database is read, so the user's row stays and "accepter"
  // can restore it. A missing, blank, revoked or unknown code gives null.
  function utilisateurDe(entetes: IncomingHttpHeaders): Utilisateur | null {
    const brut = entetes['x-app-key'];
    const code = (Array.isArray(brut) ? brut[0] : brut)?.trim() ?? '';
    if (code === '' || etat.codesRefuses.has(code)) return null;
    const u = base.prepare('SELECT label, role FROM utilisateurs WHERE code = ?').get(code) as Utilisateur | undefined;
    return u ?? null;
  }

  function controleTest(requete: RequeteBackoffice): ReponseBackoffice {
    const nom = requete.chemin.slice('/__test/'.length);
    if (nom === 'etat' && requete.methode === 'POST') {
      const corps = lireObjet(requete.corps);
      const mode = corps?.mode;
      // A mode sent without a delay sets the delay back to 0 instead of keeping the previous one.
      const delai = corps?.delai_ms ?? 0;
      if (typeof mode !== 'string' || !MODES.includes(mode as ModeTest)) return refus(400, 'mode inconnu');
      // The range is 0 to 600,000 ms, ten minutes, both ends included. It is checked before etat
      // changes, so a refused request leaves the mode as it was.
      if (typeof delai !== 'number' || !Number.isFinite(delai) || delai < 0 || delai > 600_000) return refus(400, 'delai_ms illisible');
      etat.mode = mode as ModeTest;
      etat.delaiMs = Math.trunc(delai);
      return json(200, { ok: true, mode: etat.mode, delai_ms: etat.delaiMs });
    }
    if (nom === 'commandes' && requete.methode === 'GET') {
      // The LEFT JOIN keeps an order whose client is missing. Images are counted in subqueries
      // because joining them would repeat the order once per image.
      const lignes = base
        .prepare(
          `SELECT o.id, o.name, o.op_uuid, o.client_id, c.name AS client, o.material_id, o.problem, o.visual_state, o.priority,
                  o.vehicle_index, o.vehicle_total, o.payload, o.depot, o.create_date,
                  (SELECT COUNT(*) FROM images i WHERE i.order_id = o.id AND i.nature = 'photo') AS photos,
                  (SELECT COUNT(*) FROM images i WHERE i.order_id = o.id AND i.nature = 'signature') AS signature
           FROM commandes o LEFT JOIN clients c ON c.id = o.client_id
           WHERE o.depuis_tablette = 1 ORDER BY o.id`,
        )
        .all() as {
        id: number;
        name: string;
        op_uuid: string | null;
        client_id: number;
        client: string | null;
        material_id: number;
        problem: string;
        visual_state: string;
        priority: string;
        vehicle_index: number;
        vehicle_total: number;
        payload: string;
        depot: string;
        create_date: string;
        photos: number;
        signature: number;
      }[];
      return json(200, {
        ok: true,
        commandes: lignes.map((l) => ({
          order_id: l.id,
          name: l.name,
          op_uuid: l.op_uuid ?? '',
          client_id: l.client_id,
          client: l.client ?? '',
          material_id: l.material_id,
          problem: l.problem,
          visual_state: l.visual_state,
          priority: l.priority,
          vehicle_index: l.vehicle_index,
          vehicle_total: l.vehicle_total,
          create_date: l.create_date,
          photos: l.photos,
          signature: l.signature > 0,
          payload: l.payload === '' ? null : (JSON.parse(l.payload) as Json),
          depot: l.depot,
        })),
      });
    }
    if ((nom === 'refuser' || nom === 'accepter') && requete.methode === 'POST') {
      const corps = lireObjet(requete.corps);
      const code = corps?.code;
      // Without a code, "accepter" lifts every revocation; "refuser" without one falls through to
      // the 400 below.
      if (nom === 'accepter' && code === undefined) {
        etat.codesRefuses.clear();
      } else {
        if (typeof code !== 'string' || code.trim() === '') return refus(400, 'code illisible');
        if (nom === 'refuser') etat.codesRefuses.add(code.trim());
        else etat.codesRefuses.delete(code.trim());
      }
      // Sorted so that the answer does not depend on the order in which codes were revoked.
      return json(200, { ok: true, refuses: [...etat.codesRefuses].sort() });
    }
    if (nom === 'reinitialiser' && requete.methode === 'POST') {
      remettreAZero();
      return json(200, { ok: true });
    }
    return refus(404, 'introuvable');
  }

  // Changes etat in place rather than replacing it, because the same object is exposed to callers
  // through the returned back office.
  function remettreAZero(): void {
    semerPourCeMode();
    etat.mode = 'normal';
    etat.delaiMs = 0;
    etat.codesRefuses.clear();
  }

  // The checks run in a fixed order: path, staff code, action name, method, body. An unknown
  // action sent with a bad code therefore gives 401, not 400.
  function executer(requete: RequeteBackoffice): ReponseBackoffice {
    if (!requete.chemin.endsWith('/reception.php')) return refus(404, 'introuvable');
    const nom = requete.query.get('action') ?? '';
    const utilisateur = utilisateurDe(requete.entetes);
    if (!utilisateur) return refus(401, 'acces refuse');
    // hasOwn keeps inherited names out: "toString" as an action would otherwise find a function of
    // Object.prototype.
    const entree = Object.hasOwn(ACTIONS, nom) ? ACTIONS[nom] : undefined;
    if (!entree) return refus(400, 'action inconnue');
    let corps: ObjetJson = {};
    // Only actions declared as POST have their body read; the others receive an empty object
    // whatever was sent.
    if (entree.methode === 'POST') {
      if (requete.methode !== 'POST') return refus(405, 'Cette action s’envoie en POST.');
      const lu = lireObjet(requete.corps);
      if (lu === null) return refus(400, 'Corps de requête illisible.');
      corps = lu;
    }
    try {
      return json(200, entree.action({ base, utilisateur, maintenant, limitePageClients, query: requete.query, corps }));
    } catch (e) {
      // An ErreurAction carries a status and a message meant for the caller. Anything else is
      // logged here and answered with a general message, so internal details stay in the log.
      if (e instanceof ErreurAction) return refus(e.statut, e.message);
      console.error(`backoffice: ${nom} en échec —`, e);
      return refus(500, 'erreur interne');
    }
  }

  async function traiter(requete: RequeteBackoffice): Promise<ReponseBackoffice> {
    // Handled before the mode is looked at; otherwise a back office put in 'arret' could not be
    // switched back to 'normal'.
    if (requete.chemin.startsWith('/__test/')) {
      return test ? controleTest(requete) : refus(404, 'introuvable');
    }
    const mode = etat.mode;
    if (mode === 'arret') return { coupure: true };
    if (mode === 'indisponible') {
      return { coupure: false, statut: 503, entetes: { 'content-type': 'text/plain; charset=utf-8' }, corps: 'Service Unavailable' };
    }
    // The write is applied at once; only the answer is late, as with a slow link.
    const reponse = executer(requete);
    // The wait blocks this answer alone. Other requests are served meanwhile and already see what
    // this one wrote.
    if (mode === 'lent' && etat.delaiMs > 0) await attendre(etat.delaiMs);
    return reponse;
  }

  function gestionnaire(req: IncomingMessage, res: ServerResponse): void {
    // req.url holds just the path and query, and URL needs a base to parse them; the host name
    // given here is not used afterwards.
    const url = new URL(req.url ?? '/', 'http://backoffice');
    lireCorps(req)
      .then((corps) => traiter({ methode: req.method ?? 'GET', chemin: url.pathname, query: url.searchParams, entetes: req.headers, corps }))
      .then((r) => {
        if (r.coupure) {
          // Closing the socket without writing a status lets the client see a network failure
          // rather than an HTTP error.
          req.socket.destroy();
          return;
        }
        res.writeHead(r.statut, r.entetes).end(r.corps);
      })
      .catch((e: unknown) => {
        // Once the headers have gone out, a second writeHead would throw, so a late failure ends
        // here.
        if (res.headersSent) return;
        const grand = e instanceof CorpsTropGrand;
        res
          .writeHead(grand ? 413 : 400, { 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify({ ok: false, error: grand ? 'Envoi trop volumineux.' : 'Requête illisible.' }));
      });
  }

  return {
    traiter,
    gestionnaire,
    etat,
    base,
    test,
    // The query runs at each call, in insertion order, so the list follows the database.
    utilisateurs: () => base.prepare('SELECT code, label, role FROM utilisateurs ORDER BY rowid').all() as { code: string; label: string; role: string }[],
    reinitialiser: remettreAZero,
    fermer: () => base.close(),
  };
}
