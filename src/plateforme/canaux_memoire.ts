import { CanalAbsent, type CanauxNatifs } from './canaux';

export type MethodeNative = (argument: unknown) => unknown;

/**
 * An in-memory native side. `present` false behaves as a tablet without a wrapper: calls fail
 * with CanalAbsent and events are never delivered. Methods not given fail with CanalAbsent too.
 */
export class CanauxMemoire implements CanauxNatifs {
  present = true;
  readonly appels: { canal: string; methode: string; argument: unknown }[] = [];
  private readonly methodes = new Map<string, MethodeNative>();
  private readonly auditeurs = new Map<string, Set<(e: unknown) => void>>();

  /** The answer of a method: a value, or a function of the argument (which may throw or return a promise). */
  repondre(canal: string, methode: string, reponse: MethodeNative): void {
    this.methodes.set(`${canal}#${methode}`, reponse);
  }

  async invoquer(canal: string, methode: string, argument?: unknown): Promise<unknown> {
    this.appels.push({ canal, methode, argument });
    const m = this.present ? this.methodes.get(`${canal}#${methode}`) : undefined;
    if (!m) throw new CanalAbsent(canal);
    return await m(argument);
  }

  ecouter(canal: string, auditeur: (evenement: unknown) => void): () => void {
    const enveloppe = (e: unknown): void => auditeur(e);
    let s = this.auditeurs.get(canal);
    if (!s) this.auditeurs.set(canal, (s = new Set()));
    s.add(enveloppe);
    return () => {
      this.auditeurs.get(canal)?.delete(enveloppe);
    };
  }

  /** Pushes one event, as the native side would. */
  emettre(canal: string, evenement: unknown): void {
    if (!this.present) return;
    for (const a of [...(this.auditeurs.get(canal) ?? [])]) a(evenement);
  }

  nombreAuditeurs(canal: string): number {
    return this.auditeurs.get(canal)?.size ?? 0;
  }
}
