/** Change notifier: controllers and queues extend it, screens subscribe with useNotifieur. */
export class Notifieur {
  private _auditeurs = new Set<() => void>();
  private _version = 0;

  ecouter = (auditeur: () => void): (() => void) => {
    this._auditeurs.add(auditeur);
    return () => {
      this._auditeurs.delete(auditeur);
    };
  };

  /** Increases on every notification; lets React see a change on a mutated object. */
  get versionNotifieur(): number {
    return this._version;
  }

  protected notifier(): void {
    this._version++;
    for (const a of [...this._auditeurs]) a();
  }
}
