/**
 * Multicast DNS as the application sees it: look-ups of PTR, SRV, TXT and address records on the
 * shop's network. In the browser the workshop host asks for the tablet (/pont/mdns).
 */

export const CHEMIN_PONT_MDNS = '/pont/mdns';

export type TypeMdns = 'PTR' | 'SRV' | 'TXT' | 'A';

/** A PTR look-up ends after this, however long the answers keep coming. */
export const DUREE_MAX_PTR_MS = 30_000;

/** Where a service instance listens. */
export interface ServiceMdns {
  /** Host name to look up for its address ("imprimante.local"). */
  cible: string;
  port: number;
}

export class EchecMdns extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EchecMdns';
  }
}

/** One browse: started, asked, then stopped. Every look-up fails with EchecMdns when it cannot be made. */
export interface SessionMdns {
  /** PTR answers for `nom`, in arrival order and each once, until `silenceMs` pass without a new one. */
  pointeurs(nom: string, silenceMs: number): Promise<string[]>;
  /** The first SRV answer for `nom`; none when nothing answers in time. */
  service(nom: string): Promise<ServiceMdns | undefined>;
  /** The first TXT answer for `nom`, its strings joined by line breaks; none when nothing answers in time. */
  texte(nom: string): Promise<string | undefined>;
  /** The first A answer for `nom`, in dotted form; none when nothing answers in time. */
  adresse(nom: string): Promise<string | undefined>;
  arreter(): void;
}

export interface Mdns {
  demarrer(): Promise<SessionMdns>;
}

/** Wire format of /pont/mdns: one look-up per POST. */
export interface DemandeMdns {
  type: TypeMdns;
  nom: string;
  /** PTR: the silence that ends the answers; others: how long the first answer is waited for. */
  attenteMs: number;
}

/** PTR: instance names; SRV: ServiceMdns; TXT: joined texts; A: dotted addresses. */
export interface ReponseMdns {
  ok: true;
  reponses: (string | ServiceMdns)[];
}
