/** Hands a URI ("tel:0612345678") to the tablet's phone application. */
export interface Telephone {
  /** Whether the URI could be handed over. */
  ouvrir(uri: string): Promise<boolean>;
}
