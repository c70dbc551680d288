/**
 * The verso "FICHE DE TRAVAIL" that goes with the machine into the workshop, and the deposit
 * receipt cut off the bottom of the recto.
 */
import { Image, Page, Text, View } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import { DraftCalculs } from '../models/payload_reception';
import type { Societe } from '../services/societe_store';
import { uriDonnees } from './actifs_fiche';
import { codeQr, conditionsDeDepot, lignesAEcrire, traitDePointilles } from './elements_pdf';
import { machineEnUneLigne, type FicheDonnees } from './fiche_donnees';
import { _hauteurUtile, _largeurUtile, HAUTEUR_BANDE, MARGE_PAGE, Tons } from './geometrie';
import { gras, regulier, themeEnCours } from './style_pdf';

/** The work area takes what the other verso blocks leave. */
export const _hTravail = _hauteurUtile - 148 - 58 - 78 - 68 - 15 - 2;
/**
 * The heights subtracted above mirror literals elsewhere: 148 kept free at the bottom, 58 for the
 * header, 78 for the request, 68 for the foot, 15 for three gaps of 5, and 2 spare. Change a
 * block's height and its number there must follow, or the column overflows. Here 26 covers the
 * padding, the two captions and the small gap, and 22 is the row pitch. A work area of 400 would
 * give floor(374 / 22) = 17 rows.
 */
export const LIGNES_TRAVAIL = Math.floor((_hTravail - 26) / 22);

/** Lines of a text counted by its line breaks. */
export const nombreDeLignes = (texte: string): number => texte.split('\n').length;

/**
 * The emphasis is binary: whatever is not "normal", unknown words included, gets the thick black
 * border and the larger type. The text is cut to one line because this box does not shrink in the
 * header row.
 */
export function _priorite(priorite: string): ReactElement {
  // A blank priority falls back to "Normal", so the box is drawn in its quiet form rather than
  // empty.
  const texte = priorite.trim() || 'Normal';
  // The case is ignored, so "NORMAL" and "normal" both stay quiet.
  const pressante = texte.toLowerCase() !== 'normal';
  return (
    <View
      style={{
        borderWidth: pressante ? 1.4 : 0.6,
        borderColor: pressante ? Tons.noir : Tons.grisMoyen,
        paddingLeft: 6,
        paddingRight: 6,
        paddingTop: 3,
        paddingBottom: 3,
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <Text style={[gras(5.5, { espacement: 0.6, couleur: pressante ? Tons.grisFonce : Tons.grisMoyen }), { textAlign: 'center' }]}>PRIORITÉ</Text>
      <Text
        style={[
          gras(pressante ? 11 : 9, { espacement: 0.4, lignes: 1, couleur: pressante ? Tons.noir : Tons.grisLibelle }),
          { textAlign: 'center' },
        ]}
      >
        {texte.toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * Builds the numbers line from left to right. The serial keeps its place even when empty, shown as
 * a dash, while plate and mileage disappear with their separator. With no serial, no plate and a
 * mileage of 1200 it gives "N° —   ·   1200 km".
 */
export function ligneNumeros(d: FicheDonnees): string {
  let t = `N° ${d.fiche.serial || '—'}`;
  if (d.fiche.plate !== '') t += `   ·   ${d.fiche.plate}`;
  if (d.fiche.mileage !== '') t += `   ·   ${d.fiche.mileage} km`;
  return t;
}

/**
 * The height of 58 is one of the terms of _hTravail. The side blocks refuse to shrink and the
 * middle one starts from a zero basis, so the machine, numbers and client lines get whatever width
 * is left and are cut with an ellipsis beyond it.
 */
export function _entete(d: FicheDonnees): ReactElement {
  return (
    <View
      style={{
        height: 58,
        borderWidth: 1.2,
        borderColor: Tons.noir,
        paddingLeft: 9,
        paddingRight: 9,
        paddingTop: 5,
        paddingBottom: 5,
        flexDirection: 'row',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <View style={{ flexShrink: 0, maxWidth: 150 }}>
        <Text style={gras(17, { lignes: 1 })}>{d.result.name}</Text>
        <Text style={gras(7.5, { espacement: 0.8 })}>FICHE DE TRAVAIL</Text>
      </View>
      <View style={{ width: 12 }} />
      <View style={{ flexGrow: 1, flexBasis: 0 }}>
        <Text style={gras(11, { lignes: 1 })}>{machineEnUneLigne(d.draft, d.fiche)}</Text>
        <Text style={regulier(8, { lignes: 1 })}>{ligneNumeros(d)}</Text>
        <Text style={regulier(8, { lignes: 1 })}>{`${d.clientNom}   ·   ${d.clientTel}`}</Text>
      </View>
      {_priorite(d.draft.priority)}
      <View style={{ width: 8 }} />
      <Text style={[regulier(8), { flexShrink: 0 }]}>{`Déposé le ${d.deposeLe}`}</Text>
      <View style={{ width: 8 }} />
      {codeQr(d.result.name, 44)}
    </View>
  );
}

/**
 * The box keeps its 78 whatever the length of the request, since _hTravail counts on it. The text
 * stops at five lines; a request typed on six or more lines also gets the note sending the reader
 * to the recto and Odoo.
 */
export function _demandeClient(d: FicheDonnees): ReactElement {
  // Trimming comes before the count, so blank lines at the end of the request do not bring up the
  // note. An empty request counts as one line and prints a dash.
  const demande = DraftCalculs.motif(d.draft).trim();
  return (
    <View
      style={{
        height: 78,
        borderWidth: 0.9,
        borderColor: Tons.noir,
        paddingLeft: 8,
        paddingRight: 8,
        paddingTop: 4,
        paddingBottom: 5,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
        <Text style={[gras(7, { espacement: 0.6, couleur: Tons.grisLibelle }), { flexGrow: 1, flexBasis: 0 }]}>
          TRAVAUX À FAIRE — demande du client
        </Text>
        {nombreDeLignes(demande) > 5 ? <Text style={regulier(6.5, { couleur: Tons.grisLibelle })}>suite au recto et dans Odoo</Text> : null}
      </View>
      <Text style={gras(9.5, { lignes: 5 })}>{demande || '—'}</Text>
    </View>
  );
}

/**
 * Ruled space for handwriting, sized by what the other blocks leave. The pitch of 22 passed here
 * has to equal the divisor in LIGNES_TRAVAIL; a larger one would push the last rows past the
 * border, where they are clipped.
 */
export function _zoneDeTravail(): ReactElement {
  return (
    <View
      style={{
        height: _hTravail,
        borderWidth: 0.9,
        borderColor: Tons.noir,
        paddingLeft: 8,
        paddingRight: 8,
        paddingTop: 4,
        paddingBottom: 4,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <Text style={gras(7.5, { espacement: 0.6, couleur: Tons.grisLibelle })}>TRAVAUX RÉALISÉS</Text>
      <Text style={regulier(6.5, { couleur: Tons.grisMoyen })}>
        Pièces posées, temps passé, ce qui a été trouvé, ce qui reste à surveiller.
      </Text>
      <View style={{ height: 2 }} />
      {lignesAEcrire(LIGNES_TRAVAIL, 22)}
    </View>
  );
}

/**
 * Two rows of 22 take 44 of the 68 given by _basDePage, which leaves room for the caption, the gap
 * and the padding. A third row would not fit and would be clipped.
 */
export function _notes(): ReactElement {
  return (
    <View
      style={{
        flexGrow: 1,
        flexBasis: 0,
        borderWidth: 0.9,
        borderColor: Tons.noir,
        paddingLeft: 8,
        paddingRight: 8,
        paddingTop: 4,
        paddingBottom: 4,
        overflow: 'hidden',
      }}
    >
      <Text style={gras(7.5, { espacement: 0.6, couleur: Tons.grisLibelle })}>NOTES / OBSERVATIONS</Text>
      <View style={{ height: 2 }} />
      {lignesAEcrire(2, 22)}
    </View>
  );
}

/**
 * Prints the caption alone and leaves the rest of the box blank. It has the same grow factor and
 * zero basis as _notes, so the two split the width evenly, whatever they contain.
 */
export function _total(): ReactElement {
  return (
    <View
      style={{
        flexGrow: 1,
        flexBasis: 0,
        borderWidth: 1.4,
        borderColor: Tons.noir,
        paddingLeft: 9,
        paddingRight: 9,
        paddingTop: 4,
        paddingBottom: 4,
      }}
    >
      <Text style={gras(12, { espacement: 0.5 })}>TOTAL</Text>
    </View>
  );
}

/**
 * The fixed 68 is the last block height in _hTravail. Stretching gives both boxes that full
 * height, so neither sets its own.
 */
export function _basDePage(): ReactElement {
  return (
    <View style={{ height: 68, flexDirection: 'row', alignItems: 'stretch', flexShrink: 0 }}>
      {_notes()}
      <View style={{ width: 5 }} />
      {_total()}
    </View>
  );
}

/** A box of the printable size whose children are placed from its top or its bottom. */
export function pageFiche(enfants: ReactElement[]): ReactElement {
  // The theme is read when the page is built, as it is by gras and regulier, so utiliserTheme has
  // to run before the blocks are created. No wrapping keeps the sheet to one page. The relative
  // box is the reference for the absolute children of enHaut and depuisLeBas, and clips what
  // leaves the printable area.
  return (
    <Page size="A4" wrap={false} style={{ padding: MARGE_PAGE, fontFamily: themeEnCours().base }}>
      <View style={{ width: _largeurUtile, height: _hauteurUtile, position: 'relative', overflow: 'hidden' }}>{enfants}</View>
    </Page>
  );
}

/**
 * Content hung from the top edge and clipped at the given height, so it cannot run into what is
 * placed from the bottom. The key is needed because pageFiche receives its children as an array.
 */
export const enHaut = (hauteur: number, contenu: ReactElement, cle: string): ReactElement => (
  <View key={cle} style={{ position: 'absolute', left: 0, top: 0, width: _largeurUtile, height: hauteur, overflow: 'hidden' }}>
    {contenu}
  </View>
);

/**
 * No height is set: the content sits on its lower edge, at this distance from the bottom of the
 * printable box, and grows upwards. Content that must not grow has to carry its own height, as the
 * conditions do in versoAtelier.
 */
export const depuisLeBas = (bas: number, contenu: ReactElement, cle: string): ReactElement => (
  <View key={cle} style={{ position: 'absolute', left: 0, bottom: bas, width: _largeurUtile }}>
    {contenu}
  </View>
);

/**
 * The children add up to 2 less than the column's height: 58 + 78 + 68 of blocks, 15 of gaps, and
 * a work area that already has all of these taken off. The same 148 is used for the column, its
 * placement and _hTravail, so the three change together.
 */
export function versoAtelier(d: FicheDonnees): ReactElement {
  const colonne = (
    <View style={{ flexDirection: 'column', alignItems: 'stretch', height: _hauteurUtile - 148 }}>
      {_entete(d)}
      <View style={{ height: 5 }} />
      {_demandeClient(d)}
      <View style={{ height: 5 }} />
      {_zoneDeTravail()}
      <View style={{ height: 5 }} />
      {_basDePage()}
    </View>
  );
  // The three parts are placed independently of one another. The dotted line sits exactly at the
  // top of the bottom band, and the conditions fill the band below it, clipped to its height so
  // that long terms cannot cross the cut.
  return pageFiche([
    enHaut(_hauteurUtile - 148, colonne, 'colonne'),
    depuisLeBas(HAUTEUR_BANDE, traitDePointilles(), 'coupe'),
    depuisLeBas(
      0,
      <View style={{ height: HAUTEUR_BANDE, overflow: 'hidden' }}>{conditionsDeDepot(d.societe)}</View>,
      'conditions',
    ),
  ]);
}

// ---- receipt

export function texteSerieEtPlaque(d: FicheDonnees): string {
  // Empty parts are dropped before joining, so no separator is left hanging: a plate without a
  // serial prints alone. With neither, the result is an empty string, which _identiteDuDepot takes
  // as the sign to skip the line.
  const morceaux = [d.fiche.serial !== '' ? `N° ${d.fiche.serial}` : '', d.fiche.plate].filter((t) => t !== '');
  return morceaux.join('  ·  ');
}

/**
 * An empty list is spelled out as "rien", so the receipt states that nothing was left with the
 * machine instead of leaving a blank.
 */
export function texteAccessoires(d: FicheDonnees): string {
  return d.draft.accessoires.length === 0 ? 'rien' : d.draft.accessoires.join(', ');
}

/**
 * Left block of the receipt, taking the width the code and the signature leave. The date and the
 * accessories are nested in one Text, so they flow together and share the limit of two lines; a
 * long list of accessories ends in an ellipsis.
 */
export function _identiteDuDepot(d: FicheDonnees, serieEtPlaque: string, accessoires: string): ReactElement {
  // The separator comes with the phone, so a client without one is shown by name alone.
  const client = d.clientTel !== '' ? `${d.clientNom}   ·   ${d.clientTel}` : d.clientNom;
  return (
    <View style={{ flexGrow: 1, flexBasis: 0, alignItems: 'flex-start' }}>
      <Text style={gras(7, { espacement: 0.9, couleur: Tons.grisFonce, lignes: 1 })}>{`REÇU DE DÉPÔT  ·  ${d.societe.nom}`}</Text>
      <Text style={gras(19, { lignes: 1 })}>{d.result.name}</Text>
      <View style={{ height: 1 }} />
      <Text style={gras(10, { lignes: 1 })}>{machineEnUneLigne(d.draft, d.fiche)}</Text>
      {serieEtPlaque !== '' ? <Text style={regulier(8, { lignes: 1 })}>{serieEtPlaque}</Text> : null}
      <Text style={regulier(8, { lignes: 1 })}>{client}</Text>
      <View style={{ height: 2 }} />
      <Text style={regulier(8, { lignes: 2 })}>
        <Text style={gras(8.5)}>{`Déposé le ${d.deposeLe}`}</Text>
        {`     laissé avec : ${accessoires}`}
      </Text>
    </View>
  );
}

/**
 * The caption is two separate texts in a box of 56, slightly wider than the code of 50, which
 * fixes the line break and keeps both centred under it. The code is built from the same result
 * name as the one on the verso.
 */
export function _codeAScanner(nom: string): ReactElement {
  return (
    <View style={{ alignItems: 'center', flexShrink: 0 }}>
      {codeQr(nom, 50)}
      <View style={{ height: 1 }} />
      <View style={{ width: 56 }}>
        <Text style={[regulier(5.2, { couleur: Tons.grisLibelle }), { textAlign: 'center' }]}>à scanner</Text>
        <Text style={[regulier(5.2, { couleur: Tons.grisLibelle }), { textAlign: 'center' }]}>au retrait</Text>
      </View>
    </View>
  );
}

/**
 * The frame is drawn with or without a signature, so an unsigned receipt keeps an empty box and
 * the same layout. A captured image is scaled to fit inside 116 by 40 without distortion.
 */
export function _signature(d: FicheDonnees): ReactElement {
  return (
    <View style={{ alignItems: 'flex-end', flexShrink: 0 }}>
      <Text style={regulier(5.5, { couleur: Tons.grisLibelle })}>Signature du client</Text>
      <View style={{ width: 116, height: 40, borderWidth: 0.4, borderColor: Tons.grisMoyen, padding: 1.5 }}>
        {d.signature ? <Image src={uriDonnees(d.signature)} style={{ width: '100%', height: '100%', objectFit: 'contain' }} /> : null}
      </View>
    </View>
  );
}

/**
 * Street, town and phone are printed as they are; the email alone is optional and brings its own
 * separator.
 */
export function ligneAdresseRecu(s: Societe): string {
  let t = `${s.rue}  ·  ${s.villeComplete}  ·  Tél. ${s.telephone}`;
  if (s.email !== '') t += `  ·  ${s.email}`;
  return t;
}

/**
 * The storage terms (10 days, 250 F per day, 6 months) are literal text here, not read from the
 * company record, so they must be kept in step with the conditions printed on the verso. Of the
 * footer text, just the first line is used.
 */
export function _mentions(s: Societe): ReactElement {
  return (
    <View style={{ alignItems: 'flex-start' }}>
      <Text style={regulier(6.8)}>
        Devis avant tout travail non demandé.  ·  Conditions de dépôt au dos : gardiennage gratuit 10 jours après la fin des travaux, puis 250 F par jour  ·  matériel détruit passé 6 mois.
      </Text>
      <View style={{ height: 1 }} />
      <Text style={regulier(6.8, { lignes: 1 })}>{ligneAdresseRecu(s)}</Text>
      <Text style={regulier(5.6, { couleur: Tons.grisLibelle, lignes: 1 })}>{s.piedDePage.split('\n')[0] ?? ''}</Text>
    </View>
  );
}

/**
 * Works out the serial and accessories texts, then lays the three blocks side by side above the
 * mentions. It returns a bare box with no fixed height: its size follows its content, and whoever
 * places it must leave enough room.
 */
export function recuDeDepot(d: FicheDonnees): ReactElement {
  return (
    <View
      style={{
        borderWidth: 1.1,
        borderColor: Tons.noir,
        paddingLeft: 10,
        paddingRight: 10,
        paddingTop: 7,
        paddingBottom: 7,
        alignItems: 'stretch',
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        {_identiteDuDepot(d, texteSerieEtPlaque(d), texteAccessoires(d))}
        <View style={{ width: 10 }} />
        {_codeAScanner(d.result.name)}
        <View style={{ width: 8 }} />
        {_signature(d)}
      </View>
      <View style={{ height: 0.4, backgroundColor: Tons.grisLigne, marginTop: 5, marginBottom: 3 }} />
      {_mentions(d.societe)}
    </View>
  );
}
