/**
 * The intake sheet as a PDF document, and its bytes. Loaded on demand only: this module
 * brings in the PDF renderer and the barcode library.
 */
import { Document, Font, pdf } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import { base64 } from './actifs_fiche';
import { FicheDonnees } from './fiche_donnees';
import type { EntreeFiche } from './paquet_fiche';
import { rectoReception } from './recto_reception';
import { utiliserTheme, type ThemePdf } from './style_pdf';
import { versoAtelier } from './verso_recu';

const enregistrees = new Set<string>();

/** Registers the theme's fonts with the renderer (once per family) and draws with it from now on. */
export function preparerTheme(theme: ThemePdf): void {
  if (theme.fichiers && !enregistrees.has(theme.base)) {
    Font.register({ family: theme.base, src: `data:font/ttf;base64,${base64(theme.fichiers.regulier)}` });
    Font.register({ family: theme.gras, src: `data:font/ttf;base64,${base64(theme.fichiers.gras)}` });
    enregistrees.add(theme.base);
  }
  // Words are never cut with a hyphen on the sheet.
  Font.registerHyphenationCallback((mot) => [mot]);
  utiliserTheme(theme);
}

export const titreFiche = (nom: string): string => `${nom} — fiche de réception`;

export function documentFiche(e: EntreeFiche): ReactElement {
  preparerTheme(e.theme);
  const d = FicheDonnees.de(e.draft, e.logo, e.result, e.libelleUtilisateur, e.societe, e.schemas);
  return (
    <Document title={titreFiche(e.result.name)} author={e.societe.nom} subject="Fiche de réception" creator="Atelier Veltrin" producer="Atelier Veltrin">
      {rectoReception(d)}
      {versoAtelier(d)}
    </Document>
  );
}

export async function octetsDuDocument(document: ReactElement): Promise<Uint8Array> {
  const blob = await pdf(document as Parameters<typeof pdf>[0]).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

export async function composerEntree(e: EntreeFiche): Promise<Uint8Array> {
  return octetsDuDocument(documentFiche(e));
}
