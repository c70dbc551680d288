/**
 * The intake sheet's entry point: font theme, pictures, and the two-page document. Nothing here
 * loads the PDF renderer up front: it comes with the first sheet (dynamic import), and in the
 * browser the sheet is composed in a worker, off the UI thread.
 */
import type { ReactElement } from 'react';
import { plateforme } from '../../../plateforme';
import { schemasMateriel } from '../models/options_contextuelles';
import type { ReceptionDraft } from '../models/reception_draft';
import type { ReceptionResult } from '../models/reception_result';
import { SocieteStore } from '../services/societe_store';
import { chargeurHttp, imageDepuisOctets, type ChargeurActifs, type ImagePdf } from './actifs_fiche';
import type { SchemasPdf } from './fiche_donnees';
import { emballer, type EntreeFiche } from './paquet_fiche';
import { themeRoboto, themeStandard, type ThemePdf } from './style_pdf';

const POLICE_REGULIERE = 'assets/polices/roboto-regular.ttf';
const POLICE_GRASSE = 'assets/polices/roboto-bold.ttf';
const LOGO = 'assets/marque/logo_veltrin.png';

const chargerModuleDocument = () => import('./document_fiche');

let chargeur: ChargeurActifs = chargeurHttp;
let theme: ThemePdf | undefined;
let logoTenu: ImagePdf | undefined;
let schemasTenus: SchemasPdf | undefined;

async function image(chemin: string): Promise<ImagePdf> {
  const i = imageDepuisOctets(await chargeur(chemin));
  if (!i) throw new Error(`${chemin} n'est ni un PNG ni un JPEG`);
  return i;
}

export const FichePdf = {
  /** Where the assets come from (tests read them from disk); forgets what was held. */
  utiliserChargeur(c: ChargeurActifs): void {
    chargeur = c;
    theme = undefined;
    logoTenu = undefined;
    schemasTenus = undefined;
  },

  /** Roboto when both files load, else the PDF's standard fonts; made once per run. */
  async police(): Promise<ThemePdf> {
    if (theme) return theme;
    let fait: ThemePdf;
    try {
      const [regulier, gras] = await Promise.all([chargeur(POLICE_REGULIERE), chargeur(POLICE_GRASSE)]);
      fait = themeRoboto(regulier, gras);
    } catch {
      fait = themeStandard;
    }
    theme = fait;
    return fait;
  },

  /** The shop logo; a failure holds nothing, so the next sheet tries again. */
  async logo(): Promise<ImagePdf | undefined> {
    if (logoTenu) return logoTenu;
    try {
      logoTenu = await image(LOGO);
      return logoTenu;
    } catch {
      return undefined;
    }
  },

  /** The diagram pictures that load, by schema key; held once made, complete or not. */
  async schemas(): Promise<SchemasPdf> {
    if (schemasTenus) return schemasTenus;
    const carte = new Map<string, ImagePdf>();
    for (const [cle, schema] of Object.entries(schemasMateriel)) {
      try {
        carte.set(cle, await image(schema.image));
      } catch {
        // A missing picture leaves its views undrawn; the others go on.
      }
    }
    schemasTenus = carte;
    return carte;
  },

  async prechauffer(): Promise<void> {
    await FichePdf.police();
    await FichePdf.logo();
    await FichePdf.schemas();
  },

  /** Everything one sheet is composed from. */
  async entree(draft: ReceptionDraft, result: ReceptionResult, libelleUtilisateur: string): Promise<EntreeFiche> {
    const societe = await SocieteStore.instance.charger();
    const t = await FichePdf.police();
    const logo = await FichePdf.logo();
    const schemas = await FichePdf.schemas();
    return { draft, result, libelleUtilisateur, societe, theme: t, logo, schemas };
  },

  async document(draft: ReceptionDraft, result: ReceptionResult, libelleUtilisateur: string): Promise<ReactElement> {
    const e = await FichePdf.entree(draft, result, libelleUtilisateur);
    return (await chargerModuleDocument()).documentFiche(e);
  },

  /**
   * The PDF bytes of the sheet. With a worker the sheet is composed there; should the worker
   * fail, it is composed here instead rather than leaving the intake without its sheet.
   */
  async composer(draft: ReceptionDraft, result: ReceptionResult, libelleUtilisateur: string): Promise<Uint8Array> {
    const e = await FichePdf.entree(draft, result, libelleUtilisateur);
    const travailleur = plateforme().travailleur;
    if (travailleur) {
      try {
        const octets = await travailleur.executer('fiche', emballer(e));
        if (octets instanceof Uint8Array && octets.length > 0) return octets;
      } catch (erreur) {
        plateforme().journal.debug(`fiche composée hors travailleur : ${String(erreur)}`);
      }
    }
    return (await chargerModuleDocument()).composerEntree(e);
  },
};
