import { EchecHttp, type ClientHttp, type ReponseFluxHttp, type ReponseHttp, type RequeteHttp, type TypeEchecReseau } from './http';

/**
 * Set by the workshop host on a 502 when the far back office could not be reached, with the kind of
 * failure; a 502 without it is the far side's own answer and passes through.
 */
export const ENTETE_ECHEC_RESEAU = 'x-echec-reseau';

const TYPES_ECHEC: readonly TypeEchecReseau[] = ['timeout', 'tls', 'dns', 'connection', 'other'];

function entetesDe(reponse: Response): Record<string, string> {
  const entetes: Record<string, string> = {};
  reponse.headers.forEach((valeur, nom) => {
    entetes[nom.toLowerCase()] = valeur;
  });
  return entetes;
}

function echecRelaye(reponse: Response): EchecHttp | undefined {
  if (reponse.status !== 502) return undefined;
  const valeur = reponse.headers.get(ENTETE_ECHEC_RESEAU);
  if (valeur === null) return undefined;
  const type = valeur.trim().toLowerCase();
  const connu = TYPES_ECHEC.find((t) => t === type);
  return new EchecHttp(connu ?? 'other', `serveur injoignable depuis l’atelier (${valeur})`);
}

function classer(erreur: unknown, expire: boolean, delaiTotalMs: number | undefined): EchecHttp {
  if (erreur instanceof EchecHttp) return erreur;
  if (expire) return new EchecHttp('timeout', `pas de réponse en ${delaiTotalMs ?? 0} ms`);
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  // fetch reports every transport failure (refused, reset, unreachable, aborted) as a TypeError or an AbortError.
  if (erreur instanceof TypeError) return new EchecHttp('connection', message);
  if (erreur instanceof DOMException && erreur.name === 'AbortError') return new EchecHttp('connection', message);
  return new EchecHttp('other', message);
}

function corpsRequete(corps: Uint8Array | string | undefined): BodyInit | undefined {
  if (corps === undefined || typeof corps === 'string') return corps;
  return new Uint8Array(corps);
}

async function lireCorps(reponse: Response, tailleMax: number | undefined, arreter: () => void): Promise<Uint8Array> {
  const annoncee = Number(reponse.headers.get('content-length'));
  if (tailleMax !== undefined && Number.isFinite(annoncee) && annoncee > tailleMax) {
    arreter();
    throw new EchecHttp('other', `réponse trop grande (${annoncee} octets)`);
  }
  if (!reponse.body) return new Uint8Array(0);
  const lecteur = reponse.body.getReader();
  const morceaux: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    total += value.length;
    if (tailleMax !== undefined && total > tailleMax) {
      arreter();
      throw new EchecHttp('other', `réponse trop grande (plus de ${tailleMax} octets)`);
    }
    morceaux.push(value);
  }
  const corps = new Uint8Array(total);
  let pos = 0;
  for (const m of morceaux) {
    corps.set(m, pos);
    pos += m.length;
  }
  return corps;
}

/**
 * HTTP through fetch, to the workshop host that served the application. fetch cannot tell the
 * connection phase apart from waiting for the answer, and a connection limit applied until the answer
 * headers would cut every slow answer of the back office: the connection limit is therefore left to the
 * host, which applies its own to the far side and reports its failure by ENTETE_ECHEC_RESEAU.
 */
export class ClientHttpWeb implements ClientHttp {
  async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
    const controleur = new AbortController();
    let expire = false;
    const delai = requete.delaiTotalMs;
    const minuteur =
      delai === undefined
        ? undefined
        : setTimeout(() => {
            expire = true;
            controleur.abort();
          }, delai);
    try {
      const init: RequestInit = {
        method: requete.methode,
        headers: requete.entetes ?? {},
        signal: controleur.signal,
        cache: 'no-store',
        credentials: 'same-origin',
      };
      const corps = corpsRequete(requete.corps);
      if (corps !== undefined) init.body = corps;
      const reponse = await globalThis.fetch(requete.url, init);
      const relaye = echecRelaye(reponse);
      if (relaye) {
        controleur.abort();
        throw relaye;
      }
      const octets = await lireCorps(reponse, requete.tailleMaxReponse, () => controleur.abort());
      return { statut: reponse.status, entetes: entetesDe(reponse), corps: octets };
    } catch (e) {
      throw classer(e, expire, delai);
    } finally {
      clearTimeout(minuteur);
    }
  }

  async getFlux(url: string, entetes?: Record<string, string>, _delaiConnexionMs?: number): Promise<ReponseFluxHttp> {
    const controleur = new AbortController();
    let abandonne = false;
    let reponse: Response;
    try {
      reponse = await globalThis.fetch(url, {
        method: 'GET',
        headers: entetes ?? {},
        signal: controleur.signal,
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch (e) {
      throw classer(e, false, undefined);
    }
    const relaye = echecRelaye(reponse);
    if (relaye) {
      controleur.abort();
      throw relaye;
    }
    const corps = reponse.body;
    async function* morceaux(): AsyncGenerator<Uint8Array> {
      if (!corps) return;
      const lecteur = corps.getReader();
      try {
        for (;;) {
          const { done, value } = await lecteur.read();
          if (done || abandonne) return;
          yield value;
        }
      } catch (e) {
        if (abandonne) return;
        throw classer(e, false, undefined);
      } finally {
        lecteur.releaseLock();
      }
    }
    return {
      statut: reponse.status,
      entetes: entetesDe(reponse),
      morceaux: morceaux(),
      abandonner: () => {
        abandonne = true;
        controleur.abort();
      },
    };
  }
}
