/** In-memory Tcp for tests: every connection is recorded, and a test decides how each one behaves. */
import { EchecTcp, type ConnexionTcp, type Tcp } from './tcp';

/**
 * `accepter`: connects and takes every byte; `refuser`: refused at once; `muet`: never connects (the
 * limit fails it); `bloquer`: connects but never takes the bytes (flushes wait until their limit).
 */
export type ComportementTcp = 'accepter' | 'refuser' | 'muet' | 'bloquer';

export class ConnexionTcpMemoire implements ConnexionTcp {
  private readonly _morceaux: Uint8Array[] = [];
  fermee = false;
  liberee = false;

  constructor(
    readonly hote: string,
    readonly port: number,
    private readonly _bloquee: boolean,
  ) {}

  /** Every byte written, in order. */
  get octets(): Uint8Array {
    const total = this._morceaux.reduce((s, m) => s + m.length, 0);
    const r = new Uint8Array(total);
    let pos = 0;
    for (const m of this._morceaux) {
      r.set(m, pos);
      pos += m.length;
    }
    return r;
  }

  ecrire(octets: Uint8Array): void {
    if (this.fermee || this.liberee) throw new EchecTcp('autre', 'connexion fermée');
    this._morceaux.push(octets.slice());
  }

  vider(delaiMs: number): Promise<void> {
    if (!this._bloquee) return Promise.resolve();
    return new Promise((_, rejeter) => setTimeout(() => rejeter(new EchecTcp('delai', `envoi non terminé en ${delaiMs} ms`)), delaiMs));
  }

  async fermer(): Promise<void> {
    this.fermee = true;
  }

  liberer(): void {
    this.liberee = true;
  }
}

export class TcpMemoire implements Tcp {
  readonly connexions: ConnexionTcpMemoire[] = [];
  /** Attempts, accepted or not, as "hote:port". */
  readonly tentatives: string[] = [];
  adresses: string[] = [];

  constructor(public comportement: (hote: string, port: number) => ComportementTcp = () => 'refuser') {}

  connecter(hote: string, port: number, delaiMs: number): Promise<ConnexionTcp> {
    this.tentatives.push(`${hote}:${port}`);
    const c = this.comportement(hote, port);
    if (c === 'refuser') return Promise.reject(new EchecTcp('connexion', `connexion refusée par ${hote}:${port}`));
    if (c === 'muet') {
      return new Promise((_, rejeter) => setTimeout(() => rejeter(new EchecTcp('connexion', `connexion impossible en ${delaiMs} ms`)), delaiMs));
    }
    const connexion = new ConnexionTcpMemoire(hote, port, c === 'bloquer');
    this.connexions.push(connexion);
    return Promise.resolve(connexion);
  }

  async adressesIPv4(): Promise<string[]> {
    return [...this.adresses];
  }
}
