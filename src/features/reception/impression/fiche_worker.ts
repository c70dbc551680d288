/**
 * Worker entry: composes one intake sheet off the UI thread. It takes the packed sheet data
 * and answers the PDF bytes.
 */
import type { ReponseTravailleur } from '../../../plateforme/travailleur';
import { composerEntree } from './document_fiche';
import { deballer } from './paquet_fiche';

interface Portee {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: ReponseTravailleur, transfert?: Transferable[]): void;
}

const portee = globalThis as unknown as Portee;

portee.onmessage = (e) => {
  const repondre = async (): Promise<void> => {
    try {
      if (!(e.data instanceof Uint8Array)) throw new Error('entrée du travailleur inattendue');
      const octets = await composerEntree(deballer(e.data));
      portee.postMessage({ ok: true, valeur: octets }, [octets.buffer]);
    } catch (erreur) {
      portee.postMessage({ ok: false, erreur: erreur instanceof Error ? erreur.message : String(erreur) });
    }
  };
  void repondre();
};
