/** The six modules, in the order of the picker's circles. */
export const MODULES_ATELIER = ['reception', 'atelierRapide', 'atelierDetaille', 'suivi', 'clientMateriel', 'planning'] as const;

export type AtelierModule = (typeof MODULES_ATELIER)[number];

export const AtelierModule = {
  /** The member whose name equals the text exactly; anything else is no module. */
  parse(texte: string | null | undefined): AtelierModule | undefined {
    if (typeof texte !== 'string') return undefined;
    return MODULES_ATELIER.find((m) => m === texte);
  },
  index(m: AtelierModule): number {
    return MODULES_ATELIER.indexOf(m);
  },
  /** Its text form, "AtelierModule." followed by its name (for logs). */
  texte(m: AtelierModule): string {
    return `AtelierModule.${m}`;
  },
};
