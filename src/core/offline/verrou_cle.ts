/**
 * Runs the read-change-write operations of one stored key one after another, whatever object
 * started them: two queues built over the same preference would otherwise each write back the
 * list they read and lose the other's change.
 */
const chaines = new Map<string, Promise<void>>();

export function sousVerrou<T>(cle: string, operation: () => Promise<T>): Promise<T> {
  const precedente = chaines.get(cle) ?? Promise.resolve();
  const courante = precedente.then(operation);
  // The chain itself never rejects: a failed operation must not block the next one.
  const suite = courante.then(
    () => undefined,
    () => undefined,
  );
  chaines.set(cle, suite);
  void suite.then(() => {
    if (chaines.get(cle) === suite) chaines.delete(cle);
  });
  return courante;
}
