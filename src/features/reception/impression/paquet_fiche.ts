/**
 * What composing one sheet needs, packed as bytes for the worker: a JSON header followed by
 * the asset files (fonts and pictures) as they are, so that nothing is re-encoded on the way.
 */
import { decoderObjetJson, type ObjetJson } from '../../../core/lecture_json';
import { ReceptionDraft } from '../models/reception_draft';
import { DonneesFicheRelue, ReceptionResult, type ChampsFicheRelue } from '../models/reception_result';
import { Societe } from '../services/societe_store';
import { imageDepuisOctets, type ImagePdf } from './actifs_fiche';
import type { SchemasPdf } from './fiche_donnees';
import type { ThemePdf } from './style_pdf';

export interface EntreeFiche {
  draft: ReceptionDraft;
  result: ReceptionResult;
  libelleUtilisateur: string;
  societe: Societe;
  theme: ThemePdf;
  logo: ImagePdf | undefined;
  schemas: SchemasPdf;
}

/**
 * Offsets count from the first byte after the JSON header, not from the start of the packet,
 * because the header's own length is unknown while the files are being placed. With no font files,
 * a 5000-byte logo gets [0, 5000] and a first diagram of 800 bytes gets [5000, 800].
 */
type Place = [debut: number, longueur: number];

interface Entete {
  draft: ObjetJson;
  result: ObjetJson;
  libelle: string;
  societe: ObjetJson;
  theme: { base: string; gras: string; regulier?: Place; grasFichier?: Place };
  logo?: Place;
  schemas: Record<string, Place>;
}

/**
 * Flattens the result to plain data: the spread copies the own fields of the fiche but not what
 * its class defines on the prototype, hence the rebuild in resultatDeJson. A field added to
 * ReceptionResult has to be added here too, or it is lost on the way.
 */
function resultatEnJson(r: ReceptionResult): ObjetJson {
  return {
    orderId: r.orderId,
    name: r.name,
    barcode: r.barcode,
    photos: r.photos,
    photosEnvoyees: r.photosEnvoyees,
    warnings: [...r.warnings],
    incomplet: [...r.incomplet],
    fiche: { ...r.fiche },
  };
}

/**
 * The cast checks nothing at run time; it relies on the header having been written by
 * resultatEnJson. Both objects are built through their constructors so that the sheet gets real
 * instances again.
 */
function resultatDeJson(o: ObjetJson): ReceptionResult {
  const champs = o as unknown as ConstructorParameters<typeof ReceptionResult>[0] & { fiche: ChampsFicheRelue };
  return new ReceptionResult({ ...champs, fiche: new DonneesFicheRelue(champs.fiche) });
}

/**
 * Layout: 4 bytes for the header's length, the UTF-8 JSON, then the files in the order they were
 * placed. The header is serialized last, once every placer call has filled in its Place.
 */
export function emballer(e: EntreeFiche): Uint8Array {
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  const placer = (octets: Uint8Array): Place => {
    morceaux.push(octets);
    taille += octets.length;
    return [taille - octets.length, octets.length];
  };
  const json = e.draft.toJson();
  // The sheet only counts the photos: their pictures stay on this side.
  json.photos = json.photos.map(() => '');
  const entete: Entete = {
    draft: json as unknown as ObjetJson,
    result: resultatEnJson(e.result),
    libelle: e.libelleUtilisateur,
    societe: e.societe.toJson(),
    theme: { base: e.theme.base, gras: e.theme.gras },
    schemas: {},
  };
  if (e.theme.fichiers) {
    entete.theme.regulier = placer(e.theme.fichiers.regulier);
    entete.theme.grasFichier = placer(e.theme.fichiers.gras);
  }
  if (e.logo) entete.logo = placer(e.logo.octets);
  for (const [cle, image] of e.schemas) entete.schemas[cle] = placer(image.octets);

  const texte = new TextEncoder().encode(JSON.stringify(entete));
  const sortie = new Uint8Array(4 + texte.length + taille);
  // The length is counted in encoded bytes, not characters, since accents take more than one byte.
  // DataView writes big-endian by default, and deballer reads it back with the same default.
  new DataView(sortie.buffer).setUint32(0, texte.length);
  sortie.set(texte, 4);
  let position = 4 + texte.length;
  for (const m of morceaux) {
    sortie.set(m, position);
    position += m.length;
  }
  return sortie;
}

export function deballer(octets: Uint8Array): EntreeFiche {
  // The input may be a view into a larger buffer, so its own offset and length are passed on.
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  const longueur = vue.getUint32(0);
  const entete = decoderObjetJson(new TextDecoder().decode(octets.subarray(4, 4 + longueur))) as unknown as Entete | undefined;
  if (!entete) throw new Error('paquet de fiche illisible');
  const base = 4 + longueur;
  // slice copies, so each file gets a buffer of its own instead of sharing the packet's.
  const lire = (p: Place): Uint8Array => octets.slice(base + p[0], base + p[0] + p[1]);
  const image = (p: Place | undefined): ImagePdf | undefined => (p ? imageDepuisOctets(lire(p)) : undefined);
  const schemas = new Map<string, ImagePdf>();
  for (const [cle, p] of Object.entries(entete.schemas)) {
    const i = image(p);
    if (i) schemas.set(cle, i);
  }
  const t = entete.theme;
  const theme: ThemePdf =
    t.regulier && t.grasFichier
      ? { base: t.base, gras: t.gras, fichiers: { regulier: lire(t.regulier), gras: lire(t.grasFichier) } }
      : { base: t.base, gras: t.gras };
  return {
    draft: ReceptionDraft.fromJson(entete.draft),
    result: resultatDeJson(entete.result),
    libelleUtilisateur: entete.libelle,
    societe: Societe.fromJson(entete.societe),
    theme,
    logo: image(entete.logo),
    schemas,
  };
}
