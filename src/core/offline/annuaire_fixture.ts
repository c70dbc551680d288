/** A generated client list and a paging server over it, for the directory's tests and benchmark. */
import type { ObjetJson } from '../lecture_json';
import type { PageClients } from './annuaire_clients';

const NOMS = ['LEFÈVRE', 'DUPONT', 'TEMARII', 'CHÂTEAU', 'NOËL', 'PRÉVOST', 'TAPUTU', 'MARTIN', 'GARÇON', 'BERNARD', 'HÖFFER', 'TEHEI'];
const PRENOMS = ['Hélène', 'Jean', 'Moana', 'Loïc', 'Céline', 'Teva', 'Françoise', 'Hinano', 'Jérôme', 'Vaea'];
const VILLES = ['Papeete', 'Faa’a', 'Punaauia', 'Pirae', 'Arue', 'Mahina', ''];

export interface LigneServeur extends ObjetJson {
  id: number;
  name: string;
  phone: string | false;
  mobile: string | false;
  city: string | false;
  email: string | false;
  active: boolean;
}

/** `n` active clients with ids 1 to n; the same list for the same n. */
export function genererClients(n: number): LigneServeur[] {
  let graine = 20240502;
  const hasard = (): number => {
    graine = (graine * 1103515245 + 12345) % 2147483648;
    return graine / 2147483648;
  };
  const choisir = <T>(liste: readonly T[]): T => liste[Math.floor(hasard() * liste.length)] as T;
  const chiffres = (k: number): string => String(Math.floor(hasard() * 10 ** k)).padStart(k, '0');
  const lignes: LigneServeur[] = [];
  for (let id = 1; id <= n; id++) {
    const nom = `${choisir(NOMS)} ${choisir(PRENOMS)}`;
    const fixe = hasard() < 0.5 ? `40 ${chiffres(2)} ${chiffres(2)} ${chiffres(2)}` : false;
    const mobile = hasard() < 0.8 ? `87.${chiffres(2)}.${chiffres(2)}.${chiffres(2)}` : '';
    const email = hasard() < 0.6 ? `client${id}@exemple.pf` : false;
    lignes.push({ id, name: nom, phone: fixe, mobile, city: choisir(VILLES), email, active: true });
  }
  return lignes;
}

/** Serves the rows in pages of `limite`, like "sync_clients"; records every request. */
export function serveurPages(lignes: readonly ObjetJson[], serverTime: string, limite = 1000) {
  const requetes: Array<{ since: string; offset: number }> = [];
  const page: PageClients = async (since, offset) => {
    requetes.push({ since, offset });
    return { server_time: serverTime, results: lignes.slice(offset, offset + limite), limit: limite };
  };
  return { page, requetes };
}
