/** Our own wait limit on a server call: past it the caller treats the call as failed. */
export class DelaiAttenteDepasse extends Error {
  constructor(readonly delaiMs: number) {
    super(`pas de réponse en ${delaiMs} ms`);
    this.name = 'DelaiAttenteDepasse';
  }
}

export function avecLimite<T>(promesse: Promise<T>, delaiMs: number): Promise<T> {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const expiration = new Promise<never>((_, rejeter) => {
    minuteur = setTimeout(() => rejeter(new DelaiAttenteDepasse(delaiMs)), delaiMs);
  });
  return Promise.race([promesse, expiration]).finally(() => clearTimeout(minuteur));
}
