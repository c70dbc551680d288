/**
 * Finding printers that are not on the server's list: the printers announced by multicast DNS and a
 * sweep of the tablet's /24 on the IPP and raw ports; or the probe of one typed address. Nothing
 * here fails: every error counts as nothing found there. Nothing found is saved.
 */
import { plateforme } from '../../plateforme';
import type { ServiceMdns, SessionMdns } from '../../plateforme/mdns';
import { ClientBrut } from './client_brut';
import { ClientIpp, type ReponseIpp } from './client_ipp';
import { CHEMIN_IPP, Imprimante, PORT_IPP } from './imprimante';

export const SERVICE_IPP_MDNS = '_ipp._tcp.local';
export const SILENCE_MDNS_MS = 5_000;
export const PORT_BRUT = 9100;
export const CHEMIN_BRUT = '/raw';
export const DELAI_PORTE_MS = 700;
export const DELAI_IPP_BALAYAGE_MS = 3_000;
export const TAILLE_GROUPE = 32;

const CHEMINS_BALAYAGE = ['/ipp/print', '/ipp/printer'];
const CHEMINS_SONDE = ['/ipp/print', '/ipp/printer', '/ipp', '/'];

export interface ResultatSonde {
  imprimante: Imprimante;
  reponse: ReponseIpp;
}

function octets(ip: string): number[] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m) return undefined;
  const o = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
  return o.every((n) => n <= 255) ? o : undefined;
}

/** 10/8, 172.16/12, 192.168/16: the sweep never knocks on public addresses. */
export function estAdressePrivee(ip: string): boolean {
  const o = octets(ip);
  if (!o) return false;
  const [a = -1, b = -1] = o;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The TXT "rp=" entries give the path; the last non-empty one wins. */
export function cheminTxt(texte: string | undefined): string {
  let chemin = CHEMIN_IPP;
  if (texte === undefined) return chemin;
  for (const entree of texte.split(/\r\n|\r|\n/)) {
    if (!entree.startsWith('rp=')) continue;
    const reste = entree.slice(3).trim();
    if (reste !== '') chemin = reste.startsWith('/') ? reste : `/${reste}`;
  }
  return chemin;
}

/** The instance name shown: up to the service type, DNS escapes undone. */
export function nomInstance(instance: string, adresse: string): string {
  const fin = instance.indexOf(`.${SERVICE_IPP_MDNS}`);
  const nom = (fin >= 0 ? instance.slice(0, fin) : instance).replaceAll('\\032', ' ').replaceAll('\\', '');
  return nom === '' ? adresse : nom;
}

async function parcourirMdns(trouvees: Map<string, Imprimante>): Promise<void> {
  const mdns = plateforme().mdns;
  if (!mdns) return;
  let session: SessionMdns | undefined;
  try {
    session = await mdns.demarrer();
    const instances = await session.pointeurs(SERVICE_IPP_MDNS, SILENCE_MDNS_MS);
    for (const instance of instances) {
      const srv: ServiceMdns | undefined = await session.service(instance);
      if (!srv) continue;
      const chemin = cheminTxt(await session.texte(instance));
      const adresse = await session.adresse(srv.cible);
      if (adresse === undefined) continue;
      const i = new Imprimante({ nom: nomInstance(instance, adresse), hote: adresse, port: srv.port, chemin, modele: '', mode: 'ipp' });
      trouvees.set(i.cle, i);
    }
  } catch {
    // The browse ends here; what it found stays.
  } finally {
    session?.arreter();
  }
}

export const Decouverte = {
  /** Every printer found, each key once: the announced ones first, then the swept ones in host order. */
  async chercherSurLeReseau(): Promise<Imprimante[]> {
    const trouvees = new Map<string, Imprimante>();
    await parcourirMdns(trouvees);
    for (const i of await Decouverte._balayerLeSousReseau()) {
      // An announced printer keeps its announced name and path.
      if (!trouvees.has(i.cle)) trouvees.set(i.cle, i);
    }
    return [...trouvees.values()];
  },

  /** The printer answering at one address: IPP on 631 along the usual paths, else the raw port. */
  async sonder(adresse: string): Promise<ResultatSonde | undefined> {
    for (const chemin of CHEMINS_SONDE) {
      const reponse = await new ClientIpp(adresse, PORT_IPP, chemin).interroger();
      if (reponse.ok) {
        const nom = reponse.nom !== '' ? reponse.nom : reponse.modele !== '' ? reponse.modele : adresse;
        return { imprimante: new Imprimante({ nom, hote: adresse, port: PORT_IPP, chemin, modele: reponse.modele, mode: 'ipp' }), reponse };
      }
      if (reponse.code === -2) break;
    }
    const reponse = await new ClientBrut(adresse, PORT_BRUT).interroger();
    if (!reponse.ok) return undefined;
    return { imprimante: imprimanteBrute(adresse), reponse };
  },

  async _balayerLeSousReseau(): Promise<Imprimante[]> {
    const locale = await Decouverte._adresseLocale();
    if (locale === undefined) return [];
    const point = locale.lastIndexOf('.');
    const prefixe = locale.slice(0, point + 1);
    const propre = Number(locale.slice(point + 1));
    const hotes: string[] = [];
    for (let n = 1; n <= 254; n++) if (n !== propre) hotes.push(`${prefixe}${n}`);
    const trouvees: Imprimante[] = [];
    for (let debut = 0; debut < hotes.length; debut += TAILLE_GROUPE) {
      const groupe = await Promise.all(hotes.slice(debut, debut + TAILLE_GROUPE).map((h) => frapper(h)));
      for (const i of groupe) if (i) trouvees.push(i);
    }
    return trouvees;
  },

  /** The tablet's first private IPv4 address; none when there is none or the listing fails. */
  async _adresseLocale(): Promise<string | undefined> {
    const tcp = plateforme().tcp;
    if (!tcp) return undefined;
    try {
      return (await tcp.adressesIPv4()).find((a) => estAdressePrivee(a));
    } catch {
      return undefined;
    }
  },

  /** A connection opens within 700 ms; it is released at once. */
  async _porteOuverte(adresse: string, port: number): Promise<boolean> {
    const tcp = plateforme().tcp;
    if (!tcp) return false;
    try {
      const c = await tcp.connecter(adresse, port, DELAI_PORTE_MS);
      c.liberer();
      return true;
    } catch {
      return false;
    }
  },
};

function imprimanteBrute(adresse: string): Imprimante {
  return new Imprimante({ nom: adresse, hote: adresse, port: PORT_BRUT, chemin: CHEMIN_BRUT, modele: '', mode: 'brut' });
}

/** One host of the sweep: an IPP printer that names itself, else anything on the raw port. */
async function frapper(adresse: string): Promise<Imprimante | undefined> {
  try {
    if (await Decouverte._porteOuverte(adresse, PORT_IPP)) {
      for (const chemin of CHEMINS_BALAYAGE) {
        const r = await new ClientIpp(adresse, PORT_IPP, chemin).interroger({ attente: DELAI_IPP_BALAYAGE_MS });
        if (r.ok && (r.nom !== '' || r.modele !== '')) {
          return new Imprimante({ nom: r.nom !== '' ? r.nom : r.modele, hote: adresse, port: PORT_IPP, chemin, modele: r.modele, mode: 'ipp' });
        }
      }
    }
    if (await Decouverte._porteOuverte(adresse, PORT_BRUT)) return imprimanteBrute(adresse);
  } catch {
    // Nothing found on this host.
  }
  return undefined;
}
