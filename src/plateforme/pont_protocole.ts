/** What the browser and the workshop host's LAN relay agree on. */

export const CHEMIN_PONT_HTTP = '/pont/http';
export const CHEMIN_PONT_TCP = '/pont/tcp';
export const CHEMIN_PONT_INTERFACES = '/pont/interfaces';

/** Request to /pont/http: the device's URL, the method, and the three limits "connexion,envoi,reponse" in ms. */
export const ENTETE_PONT_CIBLE = 'x-pont-cible';
export const ENTETE_PONT_METHODE = 'x-pont-methode';
export const ENTETE_PONT_DELAIS = 'x-pont-delais';
/** Answer of /pont/http: the device's own status, or the kind of failure (TypeEchecLan). */
export const ENTETE_PONT_STATUT = 'x-pont-statut';
export const ENTETE_PONT_ECHEC = 'x-pont-echec';

/** Host to browser over the /pont/tcp WebSocket, as JSON text frames; the bytes go as binary frames. */
export type MessagePont =
  | { etat: 'connecte' }
  | { etat: 'echec'; type: 'connexion' | 'delai' | 'autre'; message: string }
  | { etat: 'vide'; id: number }
  | { etat: 'ferme' };

/** Browser to host, as JSON text frames. */
export type OrdrePont = { op: 'vider'; id: number } | { op: 'fermer' };
