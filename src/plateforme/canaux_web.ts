import { CanalAbsent, ErreurNative, type CanauxNatifs } from './canaux';

/**
 * What a native wrapper injects as `window.atelierNatif` before or after the page loads.
 * A call that the native side does not implement rejects with `{ code: "absent" }`; any other
 * rejection is the native side's own error.
 */
export interface PontNatif {
  invoquer(canal: string, methode: string, argument?: unknown): unknown;
  ecouter(canal: string, auditeur: (evenement: unknown) => void): unknown;
}

declare global {
  interface Window {
    atelierNatif?: PontNatif;
  }
}

function pont(): PontNatif | undefined {
  const p = typeof window === 'undefined' ? undefined : window.atelierNatif;
  return p && typeof p.invoquer === 'function' && typeof p.ecouter === 'function' ? p : undefined;
}

function texte(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export class CanauxWeb implements CanauxNatifs {
  async invoquer(canal: string, methode: string, argument?: unknown): Promise<unknown> {
    // Looked up at each call: the wrapper may inject the bridge after start-up.
    const p = pont();
    if (!p) throw new CanalAbsent(canal);
    try {
      return await p.invoquer(canal, methode, argument);
    } catch (e) {
      const code = texte((e as { code?: unknown } | null)?.code);
      if (code === 'absent') throw new CanalAbsent(canal);
      const message = texte((e as { message?: unknown } | null)?.message);
      throw new ErreurNative(code ?? 'erreur', message);
    }
  }

  ecouter(canal: string, auditeur: (evenement: unknown) => void): () => void {
    const p = pont();
    if (!p) return () => {};
    let arreter: unknown;
    try {
      arreter = p.ecouter(canal, auditeur);
    } catch {
      return () => {};
    }
    return () => {
      if (typeof arreter === 'function') (arreter as () => void)();
    };
  }
}
