/** In-memory multicast DNS for tests: the records a test puts in are what the network would answer. */
import { EchecMdns, type Mdns, type ServiceMdns, type SessionMdns, type TypeMdns } from './mdns';

export class MdnsMemoire implements Mdns {
  /** PTR answers by name, in arrival order. */
  readonly pointeurs = new Map<string, string[]>();
  readonly services = new Map<string, ServiceMdns>();
  readonly textes = new Map<string, string>();
  readonly adresses = new Map<string, string>();
  /** Every question asked, as "TYPE nom". */
  readonly questions: string[] = [];
  /** The look-up that fails ("TYPE nom"), or `demarrer` to fail the start itself. */
  echecSur: string | undefined;
  demarrees = 0;
  arretees = 0;

  private _demander<T>(type: TypeMdns, nom: string, valeur: T): Promise<T> {
    const question = `${type} ${nom}`;
    this.questions.push(question);
    if (this.echecSur === question) return Promise.reject(new EchecMdns(`échec simulé : ${question}`));
    return Promise.resolve(valeur);
  }

  demarrer(): Promise<SessionMdns> {
    if (this.echecSur === 'demarrer') return Promise.reject(new EchecMdns('multicast DNS indisponible'));
    this.demarrees++;
    let arretee = false;
    const verifier = (): void => {
      if (arretee) throw new EchecMdns('session arrêtée');
    };
    return Promise.resolve({
      pointeurs: (nom) => (verifier(), this._demander('PTR', nom, [...(this.pointeurs.get(nom) ?? [])])),
      service: (nom) => (verifier(), this._demander('SRV', nom, this.services.get(nom))),
      texte: (nom) => (verifier(), this._demander('TXT', nom, this.textes.get(nom))),
      adresse: (nom) => (verifier(), this._demander('A', nom, this.adresses.get(nom))),
      arreter: () => {
        if (!arretee) this.arretees++;
        arretee = true;
      },
    });
  }
}
