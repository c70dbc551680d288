/**
 * What the module frame's queue chip reads: the number of queued items (both queues), whether a
 * replay pass runs, and change notifications. The replay scheduler satisfies it as it is.
 */
export interface SourceFileAttente {
  readonly total: number;
  readonly enCours: boolean;
  ecouter(auditeur: () => void): () => void;
}

/** Nothing queued: the source until the replay is wired. */
export const FILE_ATTENTE_VIDE: SourceFileAttente = {
  total: 0,
  enCours: false,
  ecouter: () => () => {},
};
