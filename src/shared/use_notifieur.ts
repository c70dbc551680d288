import { useSyncExternalStore } from 'react';
import type { Notifieur } from '../core/notifieur';

/** Re-renders the component whenever the notifier notifies; returns the notifier. */
export function useNotifieur<T extends Notifieur>(n: T): T {
  useSyncExternalStore(
    n.ecouter,
    () => n.versionNotifieur,
    () => n.versionNotifieur,
  );
  return n;
}
