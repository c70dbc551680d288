/** Web Workers: one per job, ended as soon as it has answered. */
import { EchecTravailleur, type ReponseTravailleur, type TacheTravailleur, type Travailleur } from './travailleur';

// Each entry must stay a literal `new Worker(new URL(...))` so the bundler emits the worker.
const lanceurs: Record<TacheTravailleur, () => Worker> = {
  annuaire: () => new Worker(new URL('../core/offline/annuaire_worker.ts', import.meta.url), { type: 'module' }),
  fiche: () => new Worker(new URL('../features/reception/impression/fiche_worker.ts', import.meta.url), { type: 'module' }),
};

export function creerTravailleurWeb(): Travailleur {
  return {
    executer: (tache, entree) =>
      new Promise<unknown>((resoudre, rejeter) => {
        const worker = lanceurs[tache]();
        worker.onmessage = (e: MessageEvent<ReponseTravailleur>) => {
          worker.terminate();
          if (e.data.ok) resoudre(e.data.valeur);
          else rejeter(new EchecTravailleur(e.data.erreur));
        };
        worker.onerror = (e: ErrorEvent) => {
          worker.terminate();
          rejeter(new EchecTravailleur(e.message || 'travailleur arrêté'));
        };
        worker.onmessageerror = () => {
          worker.terminate();
          rejeter(new EchecTravailleur('réponse du travailleur illisible'));
        };
        worker.postMessage(entree, [entree.buffer]);
      }),
  };
}

interface PorteeTravailleur {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: ReponseTravailleur): void;
}

/** Inside a worker script: answers every message with the job's result or its failure. */
export function servirTache(tache: (entree: Uint8Array) => unknown): void {
  const portee = globalThis as unknown as PorteeTravailleur;
  portee.onmessage = (e) => {
    let reponse: ReponseTravailleur;
    try {
      if (!(e.data instanceof Uint8Array)) throw new Error('entrée du travailleur inattendue');
      reponse = { ok: true, valeur: tache(e.data) };
    } catch (erreur) {
      reponse = { ok: false, erreur: erreur instanceof Error ? erreur.message : String(erreur) };
    }
    portee.postMessage(reponse);
  };
}
