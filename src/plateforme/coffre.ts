/** Protected credential store: one secret by name, never kept in clear. */
export interface Coffre {
  lire(nom: string): Promise<string | undefined>;
  ecrire(nom: string, valeur: string): Promise<void>;
  supprimer(nom: string): Promise<void>;
}
