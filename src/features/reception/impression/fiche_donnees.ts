/**
 * Everything the blocks of one intake sheet read, assembled once per document.
 */
import { OptionsContextuelles, schemaDe, type Tuile } from '../models/options_contextuelles';
import { DraftCalculs } from '../models/payload_reception';
import type { ReceptionDraft } from '../models/reception_draft';
import type { DonneesFicheRelue, ReceptionResult } from '../models/reception_result';
import type { Societe } from '../services/societe_store';
import { tuilesAccessoiresParContexte } from '../state/tuiles_reception';
import { deBase64, imageDepuisOctets, type ImagePdf } from './actifs_fiche';
import { jourHeure } from './dates_fiche';

/** Diagram pictures by schema key (only those that could be loaded). */
export type SchemasPdf = ReadonlyMap<string, ImagePdf>;

const egalSansCasse = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The client's signature of a data URI; undefined when absent or unreadable. */
export function signatureDe(texte: string): ImagePdf | undefined {
  const i = texte.indexOf('base64,');
  if (i < 0) return undefined;
  const octets = deBase64(texte.slice(i + 'base64,'.length));
  return octets ? imageDepuisOctets(octets) : undefined;
}

export class FicheDonnees {
  private constructor(
    readonly draft: ReceptionDraft,
    readonly result: ReceptionResult,
    readonly societe: Societe,
    readonly fiche: DonneesFicheRelue,
    readonly clientNom: string,
    readonly clientTel: string,
    readonly recuPar: string,
    readonly deposeLe: string,
    readonly contexte: string,
    readonly accessoiresProposes: readonly Tuile[],
    readonly zonesDuSchema: readonly string[],
    readonly motorise: boolean,
    readonly signature: ImagePdf | undefined,
    readonly logo: ImagePdf | undefined,
    readonly schemas: SchemasPdf,
  ) {}

  static de(
    draft: ReceptionDraft,
    logo: ImagePdf | undefined,
    result: ReceptionResult,
    libelleUtilisateur: string,
    societe: Societe,
    schemas: SchemasPdf,
  ): FicheDonnees {
    const fiche = result.fiche;
    const contexte = OptionsContextuelles.contexte(draft.type);
    const zones: string[] = [];
    for (const vue of OptionsContextuelles.vuesDe(contexte)) {
      for (const z of schemaDe(vue.schema)?.zones ?? []) {
        if (!zones.includes(z.libelle)) zones.push(z.libelle);
      }
    }
    return new FicheDonnees(
      draft,
      result,
      societe,
      fiche,
      fiche.clientNom || draft.client?.name || '',
      fiche.clientTelephone || draft.client?.phone || '',
      fiche.recuPar || libelleUtilisateur,
      fiche.createDate !== '' ? jourHeure(fiche.createDate) : '',
      contexte,
      tuilesAccessoiresParContexte[contexte].filter((t) => t.libelle !== 'Autre'),
      zones,
      draft.kilometragePertinent,
      signatureDe(draft.signature),
      logo,
      schemas,
    );
  }

  laisse(libelle: string): boolean {
    return this.draft.accessoires.some((a) => egalSansCasse(a, libelle));
  }

  abimee(zone: string): boolean {
    return this.draft.zones.some((z) => egalSansCasse(z, zone));
  }

  get autreAccessoire(): string {
    return this.draft.accessoires.includes('Autre') ? this.draft.accessoireAutre.trim() : '';
  }

  /**
   * Photos taken at the deposit. Right after a creation they are still on their way to the
   * server, whose count is then short: the draft's own count wins when it is the larger.
   */
  get photosPrises(): number {
    return Math.max(this.result.photos, this.draft.photos.length);
  }
}

/** Brand and model as read back, else as typed; the designation when both are empty. */
export function machineEnUneLigne(draft: ReceptionDraft, fiche: DonneesFicheRelue): string {
  const marque = fiche.brand || draft.brand.trim();
  const modele = fiche.model || draft.model.trim();
  const ligne = [marque, modele].filter((t) => t !== '').join(' ');
  return ligne !== '' ? ligne : DraftCalculs.designation(draft);
}
