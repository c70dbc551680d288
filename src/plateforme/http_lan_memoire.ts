/** In-memory ClientHttpLan for tests: a handler answers, a thrown EchecHttpLan is a transport failure. */
import { EchecHttpLan, type ClientHttpLan, type ReponseHttpLan, type RequeteHttpLan } from './http_lan';

export type GestionnaireHttpLan = (requete: RequeteHttpLan) => ReponseHttpLan | Promise<ReponseHttpLan>;

export class ClientHttpLanMemoire implements ClientHttpLan {
  readonly requetes: RequeteHttpLan[] = [];

  constructor(
    public gestionnaire: GestionnaireHttpLan = (r) => {
      throw new EchecHttpLan('connexion', `pas de réseau en test (${r.url})`);
    },
  ) {}

  async envoyer(requete: RequeteHttpLan): Promise<ReponseHttpLan> {
    this.requetes.push(requete);
    return this.gestionnaire(requete);
  }
}
