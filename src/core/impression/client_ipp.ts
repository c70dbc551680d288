/**
 * IPP over plain HTTP to one printer: the request bytes are built here (version 2.0), the answer is
 * decoded here, and every outcome, a local failure included, is a ReponseIpp: nothing throws.
 */
import { plateforme } from '../../plateforme';
import { EchecHttpLan } from '../../plateforme/http_lan';

export const OP_PRINT_JOB = 0x0002;
export const OP_GET_PRINTER_ATTRIBUTES = 0x000b;

/**
 * Bytes up to 0x0f are group delimiters and carry no lengths; larger tags announce a value. The
 * writer and _decoder both depend on that split.
 */
const TAG_OPERATION = 0x01;
const TAG_TRAVAIL = 0x02;
const TAG_FIN = 0x03;

/**
 * The one IPP status that makes imprimer send the job a second time.
 */
const STATUT_FORMAT_NON_PRIS = 0x040a;

/**
 * The connection limit and DELAI_OUVERTURE_IPP_MS, which is passed as the sending limit, are the
 * same for every exchange; the answer limit alone varies by call.
 */
export const DELAI_CONNEXION_IPP_MS = 6_000;
export const DELAI_OUVERTURE_IPP_MS = 8_000;
export const DELAI_TRAVAIL_IPP_MS = 30_000;
export const DELAI_INTERROGATION_IPP_MS = 8_000;

export const MESSAGE_INJOIGNABLE_IPP = "Imprimante injoignable — vérifie qu'elle est allumée et sur le même wifi que la tablette.";
export const MESSAGE_SANS_REPONSE = "Pas de réponse de l'imprimante.";
export const MESSAGE_ILLISIBLE = "Réponse illisible de l'imprimante.";

/** The outcome of one exchange with a printer. */
export class ReponseIpp {
  constructor(
    readonly ok: boolean,
    /** IPP status, 0 for a raw send or probe, negative for a local failure. */
    readonly code: number,
    /** French sentence for users; empty when ok. */
    readonly message: string,
    /** By name; several values of one attribute joined by ",". */
    readonly attributs: ReadonlyMap<string, string> = new Map(),
  ) {}

  /**
   * Codes used here: -1 for an HTTP status other than 200, -2 for an unusable address or a failed
   * connection, -3 for a protocol failure, -4 for other failures, -5 for an answer that is too
   * short. The discovery probe stops trying paths on -2, so that value must keep its meaning.
   */
  static locale(code: number, message: string): ReponseIpp {
    return new ReponseIpp(false, code, message);
  }

  /**
   * An absent attribute reads as an empty string, so the getters below never return undefined.
   * _decoder also drops empty values, so the two cases look the same.
   */
  private _attribut(nom: string): string {
    return this.attributs.get(nom) ?? '';
  }

  /**
   * The state is an enum kept as decimal text, hence comparisons with '4' and '5' rather than with
   * numbers.
   */
  get etat(): string {
    return this._attribut('printer-state');
  }
  get alerte(): string {
    return this._attribut('printer-state-reasons');
  }
  get nom(): string {
    return this._attribut('printer-name');
  }
  get modele(): string {
    return this._attribut('printer-make-and-model');
  }
  get accepteLePdf(): boolean {
    // A substring test is enough because several values are joined in one string:
    // "application/octet-stream,application/pdf" gives true.
    return this._attribut('document-format-supported').includes('application/pdf');
  }

  /** One short French line for the printers screen. */
  get etatLisible(): string {
    if (!this.ok) return this.message;
    const a = this.alerte;
    // The printer can report several reasons at once, and the order of the tests decides which one
    // is shown: "toner-low,media-empty" gives 'Plus de papier'.
    if (a !== '' && !a.startsWith('none')) {
      if (a.includes('media-empty') || a.includes('media-needed')) return 'Plus de papier';
      if (a.includes('toner-empty') || a.includes('marker-supply-empty')) return "Plus d'encre";
      if (a.includes('door-open') || a.includes('cover-open')) return 'Capot ouvert';
      if (a.includes('jam')) return 'Bourrage papier';
      if (a.includes('offline') || a.includes('shutdown')) return 'Hors ligne';
      // The low-supply reasons come after the blocking ones so that they can't hide them. A reason
      // matched by no test is shown as the printer sent it.
      if (a.includes('toner-low') || a.includes('media-low')) return 'Prête (consommable bas)';
      return a;
    }
    // Reached only when no reason is reported. Any state other than '4' or '5', a missing one
    // included, reads as ready.
    if (this.etat === '4') return "En train d'imprimer";
    if (this.etat === '5') return 'Arrêtée';
    return 'Prête';
  }
}

/** Growing byte buffer with the big-endian writers the encoding needs. */
export class _Tampon {
  private _octets = new Uint8Array(256);
  private _longueur = 0;

  /**
   * Makes room for n more bytes by doubling: with 250 bytes written and 300 to add, 256 grows to
   * 512, then 1024. It must run before each write, because a typed array silently ignores an index
   * past its end and set() throws there.
   */
  private _place(n: number): void {
    if (this._longueur + n <= this._octets.length) return;
    let taille = this._octets.length * 2;
    while (taille < this._longueur + n) taille *= 2;
    const plus = new Uint8Array(taille);
    plus.set(this._octets.subarray(0, this._longueur));
    this._octets = plus;
  }

  octet(v: number): this {
    this._place(1);
    this._octets[this._longueur++] = v & 0xff;
    return this;
  }

  /**
   * Each octet call keeps the low 8 bits, so 631 (0x0277) is written as 02 77. Bits above the
   * sixteenth are lost, which is why chaine checks the length before calling this.
   */
  court(v: number): this {
    return this.octet(v >>> 8).octet(v);
  }

  entier(v: number): this {
    return this.octet(v >>> 24).octet(v >>> 16).octet(v >>> 8).octet(v);
  }

  /** UTF-8 text behind its 16-bit byte count; a longer text cannot be written. */
  chaine(texte: string): this {
    // The length written is counted in encoded bytes, not characters: "é" counts for 2. Using
    // texte.length would shift everything the printer reads afterwards.
    const octets = new TextEncoder().encode(texte);
    // This throw is turned into a -4 answer by _envoyerTrame, so a job name that is too long does
    // not reach the caller as an exception.
    if (octets.length > 0xffff) throw new RangeError(`texte trop long pour IPP (${octets.length} octets)`);
    return this.court(octets.length).brut(octets);
  }

  brut(octets: Uint8Array): this {
    this._place(octets.length);
    this._octets.set(octets, this._longueur);
    this._longueur += octets.length;
    return this;
  }

  octets(): Uint8Array {
    // slice copies, so the frame excludes the spare capacity and later writes can't alter it.
    return this._octets.slice(0, this._longueur);
  }
}

/** One IPP request: header, operation attributes, optional job attributes, end, document. */
export class _Requete {
  readonly tampon = new _Tampon();

  constructor(
    readonly operation: number,
    readonly requete: number,
  ) {}

  debut(): this {
    // Version 2.0, two bytes of operation, four of request number, then the opening of the
    // operation group. For operation 0x000b and request 1 that is 02 00 00 0b 00 00 00 01 01. It
    // has to be the first call on a request.
    this.tampon.octet(2).octet(0).court(this.operation).entier(this.requete).octet(TAG_OPERATION);
    return this;
  }

  attribut(tag: number, nom: string, valeur: string): this {
    this.tampon.octet(tag).chaine(nom).chaine(valeur);
    return this;
  }

  /** One more value of the previous attribute. */
  encore(valeur: string): this {
    // A name of length zero tells the reader that this value belongs to the attribute just before,
    // so nothing may be written between them. The tag is fixed to 0x44, the keyword type.
    this.tampon.octet(0x44).court(0).chaine(valeur);
    return this;
  }

  groupe(): this {
    // Attributes written after this belong to the job, no longer to the operation, so its place in
    // the chain matters.
    this.tampon.octet(TAG_TRAVAIL);
    return this;
  }

  terminer(document?: Uint8Array): Uint8Array {
    // The end tag must precede the document: the document has no length field and simply runs from
    // here to the end of the body.
    this.tampon.octet(TAG_FIN);
    if (document) this.tampon.brut(document);
    return this.tampon.octets();
  }
}

// A host is a name or a dotted address, never something that would change what the URL points at.
const HOTE_VALIDE = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

/** A saved address that can be used as it is: a plain host and a port in range. */
export function adresseUtilisable(hote: string, port: number): boolean {
  return HOTE_VALIDE.test(hote) && Number.isInteger(port) && port >= 1 && port <= 65535;
}
// eslint-disable-next-line no-control-regex
const CHEMIN_VALIDE = /^\/[^\s#?\u0000-\u001f\u007f]*$/;

function grand(b: Uint8Array, i: number, n: number): number {
  let v = 0;
  // Multiplying instead of shifting keeps four-byte values from 0x80000000 up positive. The bytes
  // 04 0a give 4 * 256 + 10 = 1034, which is 0x040a.
  for (let k = 0; k < n; k++) v = v * 256 + (b[i + k] ?? 0);
  return v;
}

/**
 * With fatal off, malformed bytes become replacement characters instead of an exception that would
 * lose the whole answer.
 */
const decodeurUtf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Turns one value into text according to its tag: integers and enums in decimal, booleans as
 * words, the rest as UTF-8. undefined marks a number or boolean of the wrong length, which
 * _decoder leaves out.
 */
function texteValeur(tag: number, valeur: Uint8Array): string | undefined {
  if (tag === 0x21 || tag === 0x23) return valeur.length === 4 ? String(grand(valeur, 0, 4)) : undefined;
  if (tag === 0x22) return valeur.length === 1 ? (valeur[0] === 1 ? 'true' : 'false') : undefined;
  return decodeurUtf8.decode(valeur);
}

/** Refusal sentences by IPP status. */
const MESSAGES_REFUS: ReadonlyMap<number, string> = new Map([
  [0x0400, "Requête refusée par l'imprimante."],
  [0x0401, "L'imprimante n'accepte pas ce format."],
  [0x0402, 'Cette imprimante demande une identification.'],
  [0x0403, 'Cette imprimante demande une identification.'],
  [0x0405, 'Adresse de file inconnue sur cette imprimante.'],
  [0x0406, 'Adresse de file inconnue sur cette imprimante.'],
  [0x040a, 'Cette imprimante ne sait pas imprimer un PDF directement.'],
  [0x0501, "L'imprimante est occupée ou en panne."],
  [0x0504, "L'imprimante est occupée ou en panne."],
  [0x0507, "L'imprimante est occupée ou en panne."],
  [0x0503, "L'imprimante refuse les travaux pour l'instant."],
  [0x0506, "L'imprimante refuse les travaux pour l'instant."],
]);

/**
 * Both operations take the same path: a closure builds the frame, _envoyerTrame runs it, _envoyer
 * posts it and _decoder reads the answer. The fields are read-only, so nothing is carried from one
 * exchange to the next.
 */
export class ClientIpp {
  constructor(
    readonly hote: string,
    readonly port: number,
    readonly chemin: string,
    /** Answer limit of a print job, in ms. */
    readonly delai: number = DELAI_TRAVAIL_IPP_MS,
  ) {}

  get uri(): string {
    return `ipp://${this.hote}:${this.port}${this.chemin}`;
  }

  /** Print-Job; a printer that refuses the generic type gets the same job again as "application/pdf". */
  async imprimer(pdf: Uint8Array, nomTravail: string): Promise<ReponseIpp> {
    const premiere = await this._envoyerTrame(() => this.trameTravail(pdf, 'application/octet-stream', nomTravail), this.delai);
    // Only a refusal of the format is worth a second try. After a timeout the printer may already
    // hold the job, and resending could print it twice. Each attempt has its own limit, so the
    // call can last about twice `delai`.
    if (premiere.ok || premiere.code !== STATUT_FORMAT_NON_PRIS) return premiere;
    return this._envoyerTrame(() => this.trameTravail(pdf, 'application/pdf', nomTravail), this.delai);
  }

  /** Get-Printer-Attributes; `attente` is the answer limit in ms. */
  interroger({ attente = DELAI_INTERROGATION_IPP_MS }: { attente?: number } = {}): Promise<ReponseIpp> {
    // IPP requires the charset first and the natural language second in the operation group. The
    // encore calls extend requested-attributes and must stay right behind it.
    return this._envoyerTrame(
      () =>
        new _Requete(OP_GET_PRINTER_ATTRIBUTES, 1)
          .debut()
          .attribut(0x47, 'attributes-charset', 'utf-8')
          .attribut(0x48, 'attributes-natural-language', 'fr-fr')
          .attribut(0x45, 'printer-uri', this.uri)
          .attribut(0x44, 'requested-attributes', 'printer-name')
          .encore('printer-state')
          .encore('printer-state-reasons')
          .encore('printer-make-and-model')
          .encore('document-format-supported')
          .encore('sides-supported')
          .terminer(),
      attente,
    );
  }

  trameTravail(pdf: Uint8Array, format: string, nomTravail: string): Uint8Array {
    // groupe() separates the operation attributes from the job's, so sides must come after it, and
    // the PDF goes last through terminer.
    return new _Requete(OP_PRINT_JOB, 2)
      .debut()
      .attribut(0x47, 'attributes-charset', 'utf-8')
      .attribut(0x48, 'attributes-natural-language', 'fr-fr')
      .attribut(0x45, 'printer-uri', this.uri)
      .attribut(0x42, 'requesting-user-name', 'atelier')
      .attribut(0x42, 'job-name', nomTravail)
      .attribut(0x49, 'document-format', format)
      .groupe()
      .attribut(0x44, 'sides', 'two-sided-long-edge')
      .terminer(pdf);
  }

  private async _envoyerTrame(construire: () => Uint8Array, limite: number): Promise<ReponseIpp> {
    let trame: Uint8Array;
    try {
      // Building runs inside the try because chaine can throw; that is why callers pass a closure
      // and not a finished frame.
      trame = construire();
    } catch {
      return ReponseIpp.locale(-4, MESSAGE_SANS_REPONSE);
    }
    return this._envoyer(trame, limite);
  }

  /** One HTTP exchange; never throws. */
  async _envoyer(requete: Uint8Array, limite: number): Promise<ReponseIpp> {
    // Checked before any traffic, since host and path are pasted into the URL. The result is the
    // same -2 as a failed connection.
    if (!adresseUtilisable(this.hote, this.port) || !CHEMIN_VALIDE.test(this.chemin)) {
      return ReponseIpp.locale(-2, MESSAGE_INJOIGNABLE_IPP);
    }
    try {
      const client = plateforme().httpLan;
      if (!client) return ReponseIpp.locale(-4, MESSAGE_SANS_REPONSE);
      const reponse = await client.envoyer({
        methode: 'POST',
        url: `http://${this.hote}:${this.port}${this.chemin}`,
        entetes: { 'content-type': 'application/ipp' },
        corps: requete,
        delaiConnexionMs: DELAI_CONNEXION_IPP_MS,
        delaiEnvoiMs: DELAI_OUVERTURE_IPP_MS,
        delaiReponseMs: limite,
      });
      // An IPP refusal travels under HTTP 200 with its own status in the body, so any other HTTP
      // status is reported without decoding.
      if (reponse.statut !== 200) return ReponseIpp.locale(-1, `L'imprimante a refusé (HTTP ${reponse.statut}).`);
      return this._decoder(reponse.corps);
    } catch (e) {
      // A protocol failure keeps its own text; a timeout or an unexpected exception ends in the
      // general -4 below.
      if (e instanceof EchecHttpLan) {
        if (e.type === 'connexion') return ReponseIpp.locale(-2, MESSAGE_INJOIGNABLE_IPP);
        if (e.type === 'protocole') return ReponseIpp.locale(-3, e.message);
      }
      return ReponseIpp.locale(-4, MESSAGE_SANS_REPONSE);
    }
  }

  _decoder(octets: Uint8Array): ReponseIpp {
    // The fixed header takes 8 bytes: version (2), status (2), request number (4). The attributes
    // start at offset 8.
    if (octets.length < 8) return ReponseIpp.locale(-5, MESSAGE_ILLISIBLE);
    const statut = grand(octets, 2, 2);
    const attributs = new Map<string, string>();
    let nom = '';
    let i = 8;
    while (i < octets.length) {
      const tag = octets[i] ?? 0;
      if (tag === TAG_FIN) break;
      // A delimiter is a single byte. Groups are not remembered, so the same name in two groups
      // ends up in one joined entry.
      if (tag <= 0x0f) {
        i += 1;
        continue;
      }
      // Each length is checked against the end before it is used. A truncated answer stops the
      // loop but keeps its status and the attributes already read.
      if (i + 3 > octets.length) break;
      const longueurNom = grand(octets, i + 1, 2);
      const debutNom = i + 3;
      if (debutNom + longueurNom + 2 > octets.length) break;
      const longueurValeur = grand(octets, debutNom + longueurNom, 2);
      const debutValeur = debutNom + longueurNom + 2;
      if (debutValeur + longueurValeur > octets.length) break;
      // An empty name means one more value of the previous attribute, so `nom` is left as it was
      // and the value is appended to it below.
      if (longueurNom > 0) nom = decodeurUtf8.decode(octets.subarray(debutNom, debutNom + longueurNom));
      const texte = texteValeur(tag, octets.subarray(debutValeur, debutValeur + longueurValeur));
      if (texte !== undefined && texte !== '') {
        const avant = attributs.get(nom);
        attributs.set(nom, avant === undefined ? texte : `${avant},${texte}`);
      }
      // A value entry takes at least 5 bytes, even with empty name and value, so the loop always
      // advances.
      i = debutValeur + longueurValeur;
    }
    // Statuses 0x0000 to 0x00ff are successes in IPP, including those that report ignored
    // attributes.
    const ok = statut <= 0x00ff;
    return new ReponseIpp(ok, statut, ok ? '' : this._messageErreur(statut, attributs), attributs);
  }

  _messageErreur(statut: number, attributs: ReadonlyMap<string, string>): string {
    // The fixed sentence wins over the printer's own status-message, which serves for statuses
    // outside the table. With neither, 0x0508 shows as "code 0x508".
    const connu = MESSAGES_REFUS.get(statut);
    if (connu !== undefined) return connu;
    const message = attributs.get('status-message') ?? '';
    if (message !== '') return message;
    return `Refus de l'imprimante (code 0x${statut.toString(16)}).`;
  }
}
