/**
 * The recto "FICHE DE RÉCEPTION": the page the client reads and signs at the counter, with the
 * deposit receipt under the cut line.
 */
import { Image, Text, View } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import { DraftCalculs } from '../models/payload_reception';
import { ReceptionDraft } from '../models/reception_draft';
import type { Societe } from '../services/societe_store';
import { uriDonnees } from './actifs_fiche';
import { constatEtat, estConstatStandard, gravite, natures, vuesAvecReperes, type LimitesConstat } from './constat_etat';
import { jour } from './dates_fiche';
import { bandeau, carre, coche, dessinCodeBarres, traitDePointilles } from './elements_pdf';
import { machineEnUneLigne, type FicheDonnees } from './fiche_donnees';
import { _hauteurUtile, _largeurUtile, HAUTEUR_BANDE, Tons } from './geometrie';
import { gras, regulier } from './style_pdf';
import { depuisLeBas, enHaut, nombreDeLignes, pageFiche, recuDeDepot } from './verso_recu';

/**
 * One label and value of the identity table. A pleine field takes a whole row, the others are
 * paired by rangeesDeChamps; gras sets the value in bold.
 */
export interface _Champ {
  readonly libelle: string;
  readonly valeur: string;
  readonly pleine: boolean;
  readonly gras: boolean;
}

const champ = (libelle: string, valeur: string, pleine = false, enGras = false): _Champ => ({ libelle, valeur, pleine, gras: enGras });

// ---- header

export function ligneAdresse(s: Societe): string {
  // Blank parts are removed before joining, so an absent second street line leaves no double
  // separator.
  return [s.rue, s.rue2, s.villeComplete, `Tél. ${s.telephone}`].filter((t) => t.trim() !== '').join(' · ');
}

/**
 * Each part is added together with its label, so a missing number takes its label away with it.
 */
export function ligneLegale(s: Societe): string {
  const m: string[] = [];
  if (s.numTahiti !== '') m.push(`N° Tahiti ${s.numTahiti}`);
  if (s.rc !== '') m.push(`RC ${s.rc}`);
  if (s.email !== '') m.push(s.email);
  if (s.site !== '') m.push(s.site);
  return m.join('  ·  ');
}

export function codeBarres(texte: string): ReactElement {
  return dessinCodeBarres(texte);
}

/**
 * The text column takes the width left by the logo and the barcode. Its three texts are held to
 * one line each, because hauteurHorsConstat counts the header as a constant height and a wrapped
 * address would make that estimate too short.
 */
export function enTeteSociete(d: FicheDonnees): ReactElement {
  const s = d.societe;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', flexShrink: 0 }}>
      {d.logo ? (
        <View style={{ width: 96, height: 30, justifyContent: 'center', alignItems: 'flex-start' }}>
          <Image src={uriDonnees(d.logo)} style={{ maxWidth: 96, height: 30, objectFit: 'contain', objectPosition: 'left' }} />
        </View>
      ) : null}
      <View style={{ width: 8 }} />
      <View style={{ flexGrow: 1, flexBasis: 0 }}>
        <Text style={gras(9.5, { lignes: 1 })}>{s.nom}</Text>
        <Text style={regulier(7.5, { lignes: 1 })}>{ligneAdresse(s)}</Text>
        <Text style={regulier(7, { couleur: Tons.grisFonce, lignes: 1 })}>{ligneLegale(s)}</Text>
      </View>
      {codeBarres(d.result.barcode)}
    </View>
  );
}

// ---- machine band and deposit line

export function identiteMachine(d: FicheDonnees): ReactElement {
  // An empty priority and 'Normal' both print no box, so the box stands out when it is there.
  const priorite = d.draft.priority;
  return (
    <View
      style={{
        marginTop: 5,
        borderTopWidth: 1.4,
        borderBottomWidth: 0.9,
        borderColor: Tons.noir,
        paddingTop: 4,
        paddingBottom: 3,
        flexDirection: 'row',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <View style={{ flexGrow: 1, flexBasis: 0 }}>
        <Text style={gras(7.5, { couleur: Tons.grisLibelle, espacement: 1.2 })}>FICHE DE RÉCEPTION</Text>
        <Text style={gras(20, { lignes: 1 })}>{d.result.name}</Text>
      </View>
      {d.draft.vehicleTotal > 1 ? (
        <View style={{ marginLeft: 6, borderWidth: 1.4, borderColor: Tons.noir, paddingLeft: 5, paddingRight: 5, paddingTop: 2, paddingBottom: 2, alignItems: 'center' }}>
          <Text style={gras(5.5, { couleur: Tons.grisFonce, espacement: 0.6 })}>MATÉRIEL</Text>
          <Text style={gras(15)}>{`${d.draft.vehicleIndex} / ${d.draft.vehicleTotal}`}</Text>
        </View>
      ) : null}
      {priorite !== '' && priorite !== 'Normal' ? (
        <View style={{ marginLeft: 6, borderWidth: 1.4, borderColor: Tons.noir, paddingLeft: 6, paddingRight: 6, paddingTop: 3, paddingBottom: 3 }}>
          <Text style={gras(11, { espacement: 0.5, lignes: 1 })}>{priorite.toUpperCase()}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function ligneDeDepot(d: FicheDonnees): ReactElement {
  return (
    <Text style={[regulier(8), { marginTop: 3, marginBottom: 2, flexShrink: 0 }]}>
      <Text style={regulier(8, { couleur: Tons.grisLibelle })}>Déposé le </Text>
      <Text style={gras(10)}>{d.deposeLe || '—'}</Text>
    </Text>
  );
}

// ---- identity table

export function _revision(draft: ReceptionDraft): string {
  // An empty return makes _materiel leave the row out. For 'oui', the date is added only when it
  // is known; otherwise the text is just "Faite".
  switch (draft.revisionAAfficher) {
    case 'oui': {
      const date = jour(draft.revisionOfferteDate);
      return draft.revisionOfferteDate !== '' ? `Faite le ${date}` : 'Faite';
    }
    case 'non':
      return 'À faire';
    case 'verifier':
      return 'À vérifier';
    default:
      return '';
  }
}

export function _client(d: FicheDonnees): _Champ[] {
  // The order decides the layout, since rangeesDeChamps pairs neighbours. With everything filled
  // in, Tél. and Portable share a row, E-mail has its own, Commune and Reçu par share one, and
  // Déposé par closes: four rows. Without a mobile number, Tél. stands alone on its row because
  // E-mail takes a whole one.
  const c = d.draft.client;
  const champs = [
    champ('Tél.', d.clientTel, false, true),
    champ('Portable', d.fiche.clientMobile || c?.mobile || '', false, true),
    champ('E-mail', c?.email ?? '', true),
    champ('Commune', c?.city ?? ''),
    champ('Reçu par', d.recuPar),
  ];
  if (d.draft.deposantTiers) champs.push(champ('Déposé par', d.draft.deposantNom, true, true));
  return champs;
}

export function _materiel(d: FicheDonnees): _Champ[] {
  // For the serial number the value read back wins over the one in the draft. The mileage gets its
  // unit only when there is a value and the machine is motorised, otherwise the field stays empty
  // and is dropped instead of printing a bare "km".
  const f = d.fiche;
  const draft = d.draft;
  // A type of more than 18 characters is given a whole row, as a half row on a single line would
  // have less room for it.
  const type = DraftCalculs.typeLisible(draft);
  const champs = [
    champ('Type', type, type.length > 18),
    champ('Couleur', f.color),
    champ('N° série', f.serial || draft.serial.trim(), true, true),
    champ('Immat.', f.plate, false, true),
    champ('Compteur', d.motorise && f.mileage !== '' ? `${f.mileage} km` : ''),
    champ('Réf.', f.reference),
    champ('N° interne', f.internalId),
    champ('Acheté ici', f.purchaseDate !== '' ? jour(f.purchaseDate) : '', false, true),
  ];
  // The name it was sold under is printed only when it says something else than the machine line
  // at the top of the cell; a difference of upper and lower case does not count.
  const vendu = draft.achatProduit.trim();
  if (vendu !== '' && vendu.toLowerCase() !== machineEnUneLigne(draft, f).toLowerCase()) champs.push(champ('Vendu comme', vendu, true));
  if (draft.derniereIntervention !== '') {
    let t = jour(draft.derniereIntervention);
    // The count appears from two visits on; for one, the date alone says it.
    if (draft.nombrePassages >= 2) t += `   ·   ${draft.nombrePassages} passages`;
    champs.push(champ('Dernier passage', t, true, true));
  }
  // Two fields are at work: revisionAAfficher picks the text through _revision, while
  // revisionOfferte decides the bold. Being a half field, it joins "Acheté ici" on one row when
  // neither "Vendu comme" nor "Dernier passage" came between them.
  const revision = _revision(draft);
  if (revision !== '') champs.push(champ('1re révision', revision, false, draft.revisionOfferte === 'oui'));
  return champs;
}

/** The field rows of a cell: halves two by two, whole fields on their own row, empty fields left out. */
export function rangeesDeChamps(champs: readonly _Champ[]): (readonly [_Champ] | readonly [_Champ, _Champ | undefined])[] {
  // Also used by hauteurHorsConstat to count rows, so the printed table and its estimated height
  // follow the same pairing. For halves A and B, whole C, half D, the result is [A, B], [C], [D,
  // undefined].
  const rangees: (readonly [_Champ] | readonly [_Champ, _Champ | undefined])[] = [];
  let attente: _Champ[] = [];
  // Closes the row in progress. A half left alone is stored with undefined as its partner, which
  // keeps it a two-element row, distinct from a whole field's one-element row that _cellule
  // recognises by its length.
  const vider = (): void => {
    if (attente.length === 0) return;
    rangees.push([attente[0] as _Champ, attente[1]]);
    attente = [];
  };
  for (const c of champs) {
    if (c.valeur.trim() === '') continue;
    if (c.pleine) {
      // A waiting half goes out before the whole field, otherwise it would be printed after it and
      // the order of the fields would change.
      vider();
      rangees.push([c]);
    } else {
      attente.push(c);
      if (attente.length === 2) vider();
    }
  }
  // The last half may still be waiting when the list has an odd one; without this call it would be
  // missing from the sheet.
  vider();
  return rangees;
}

/**
 * Label and value are both limited to one line: the height estimate takes one fixed height per
 * row, and a value that wrapped would push down the blocks below.
 */
export function _ligne(c: _Champ): ReactElement {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
      <View style={{ width: 50, flexShrink: 0 }}>
        <Text style={regulier(6.2, { couleur: Tons.grisLibelle, lignes: 1 })}>{c.libelle}</Text>
      </View>
      <Text style={[c.gras ? gras(8.2, { lignes: 1 }) : regulier(7.8, { lignes: 1 }), { flexGrow: 1, flexBasis: 0 }]}>{c.valeur}</Text>
    </View>
  );
}

/**
 * An empty main value prints a dash, so the cell keeps its height. In a two-element row the right
 * half is drawn even without a field, which keeps the lone field at half width and in line with
 * the rows around it.
 */
export function _cellule(libelle: string, valeur: string, champs: readonly _Champ[]): ReactElement {
  return (
    <View style={{ paddingLeft: 7, paddingRight: 7, paddingTop: 3, paddingBottom: 4 }}>
      <Text style={gras(6, { couleur: Tons.grisLibelle, espacement: 0.8 })}>{libelle}</Text>
      <Text style={gras(11.5, { lignes: 1 })}>{valeur || '—'}</Text>
      <View style={{ height: 1 }} />
      {rangeesDeChamps(champs).map((r, i) =>
        r.length === 1 ? (
          <View key={i}>{_ligne(r[0])}</View>
        ) : (
          <View key={i} style={{ flexDirection: 'row' }}>
            <View style={{ flexGrow: 1, flexBasis: 0 }}>{_ligne(r[0])}</View>
            <View style={{ flexGrow: 1, flexBasis: 0 }}>{r[1] ? _ligne(r[1]) : null}</View>
          </View>
        ),
      )}
    </View>
  );
}

/**
 * The two cells stand side by side, so the one with more rows sets the height of the table;
 * hauteurHorsConstat takes the larger count for that reason.
 */
export function identiteClientEtMateriel(d: FicheDonnees): ReactElement {
  return (
    <View style={{ marginTop: 3, flexDirection: 'row', borderWidth: 0.6, borderColor: Tons.noir, flexShrink: 0 }}>
      <View style={{ flexGrow: 46, flexBasis: 0 }}>{_cellule('CLIENT', d.clientNom, _client(d))}</View>
      <View style={{ flexGrow: 54, flexBasis: 0, borderLeftWidth: 0.6, borderLeftColor: Tons.noir }}>
        {_cellule('MATÉRIEL DÉPOSÉ', machineEnUneLigne(d.draft, d.fiche), _materiel(d))}
      </View>
    </View>
  );
}

// ---- request

export function demandeClient(d: FicheDonnees): ReactElement {
  // The box has a fixed height whatever the length of the request, which lets the estimate treat
  // it as a constant. The text stops at six lines, and a request that nombreDeLignes measures at
  // more than six gets the note in the corner saying where the rest can be read.
  const demande = DraftCalculs.motif(d.draft).trim();
  return (
    <View
      style={{
        height: 104,
        borderWidth: 0.6,
        borderColor: Tons.noir,
        paddingLeft: 9,
        paddingRight: 9,
        paddingTop: 5,
        paddingBottom: 6,
        overflow: 'hidden',
        position: 'relative',
        flexShrink: 0,
      }}
    >
      <Text style={gras(12.5, { lignes: 6 })}>{demande || '—'}</Text>
      {nombreDeLignes(demande) > 6 ? (
        <Text style={[regulier(6.5, { couleur: Tons.grisLibelle }), { position: 'absolute', right: 9, bottom: 4 }]}>
          {`suite dans Odoo — ordre ${d.result.name}`}
        </Text>
      ) : null}
    </View>
  );
}

// ---- inventory

const boite = { borderWidth: 0.6, borderColor: Tons.noir, paddingLeft: 8, paddingRight: 8, paddingTop: 4, paddingBottom: 4 } as const;

/**
 * Shared by the drawing and by hauteurHorsConstat, which must agree on the number of rows. Six
 * accessories make three rows of two; seven switch to three columns in smaller type and still make
 * three rows.
 */
export function disposeAccessoires(n: number): { parRangee: number; taille: number } {
  return n > 6 ? { parRangee: 3, taille: 7.5 } : { parRangee: 2, taille: 8 };
}

/**
 * Inventory on the left, state at the counter on the right. On a motorised machine whose fuel
 * level was not entered, empty boxes are printed in its place, which is taller than the single
 * line of a known level. Any line added or made conditional here needs its counterpart in
 * hauteurHorsConstat.
 */
export function inventaireEtReception(d: FicheDonnees): ReactElement {
  const proposes = d.accessoiresProposes;
  const { parRangee, taille } = disposeAccessoires(proposes.length);
  const rangees: (typeof proposes)[] = [];
  // Cuts the list into rows of parRangee; the last one may be shorter, and slice simply stops at
  // the end.
  for (let i = 0; i < proposes.length; i += parRangee) rangees.push(proposes.slice(i, i + parRangee));
  const autre = d.autreAccessoire;
  const draft = d.draft;
  const b = { fontSize: 8.5 };
  return (
    <View style={{ marginTop: 8, flexDirection: 'row', alignItems: 'flex-start', flexShrink: 0 }}>
      <View style={{ flexGrow: 62, flexBasis: 0 }}>
        {bandeau('DÉPOSÉ AVEC :', { marge: 0 })}
        <View style={boite}>
          {rangees.map((r, i) => (
            <View key={i} style={{ flexDirection: 'row' }}>
              {Array.from({ length: parRangee }, (_, j) => {
                // Past the end of a short last row this is undefined: the empty cell is still
                // drawn so that the columns keep their widths.
                const t = r[j];
                return (
                  <View key={j} style={{ flexGrow: 1, flexBasis: 0 }}>
                    {t ? coche(t.libelle, d.laisse(t.libelle), taille) : null}
                  </View>
                );
              })}
            </View>
          ))}
          <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
            {carre(autre !== '')}
            <View style={{ width: 3 }} />
            <Text style={regulier(8)}>Autre : </Text>
            <View style={{ flexGrow: 1, flexBasis: 0, height: 9, borderBottomWidth: 0.4, borderBottomColor: Tons.grisMoyen, overflow: 'hidden' }}>
              <Text style={[gras(8, { lignes: 1 }), { lineHeight: 1, position: 'absolute', left: 0, right: 0, bottom: 1 }]}>{autre}</Text>
            </View>
          </View>
        </View>
      </View>
      <View style={{ width: 5 }} />
      <View style={{ flexGrow: 38, flexBasis: 0 }}>
        {bandeau('À LA RÉCEPTION', { marge: 0 })}
        <View style={boite}>
          <Text style={gras(b.fontSize)}>{`Photos prises au dépôt : ${d.photosPrises}`}</Text>
          {d.motorise && draft.demarre !== '' ? (
            <Text style={[gras(b.fontSize), { marginTop: 3 }]}>
              {draft.demarre === 'oui' ? 'Démarre au dépôt : OUI' : 'Démarre au dépôt : NON'}
            </Text>
          ) : null}
          {d.motorise ? (
            draft.carburant !== '' ? (
              <Text style={[gras(b.fontSize), { marginTop: 3 }]}>{`Carburant / charge : ${draft.carburant}`}</Text>
            ) : (
              <View style={{ marginTop: 3 }}>
                <Text style={regulier(8)}>Carburant / charge</Text>
                <View style={{ height: 2 }} />
                <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                  {['0', '¼', '½', '¾', '1'].map((m) => (
                    <View key={m} style={{ flexDirection: 'row', alignItems: 'center', marginRight: 7 }}>
                      {carre(false)}
                      <View style={{ width: 2 }} />
                      <Text style={regulier(8)}>{m}</Text>
                    </View>
                  ))}
                </View>
              </View>
            )
          ) : null}
          <View style={{ height: 3 }} />
          <Text style={regulier(8)}>Emplacement atelier :</Text>
          {d.fiche.emplacement.trim() !== '' ? (
            <Text style={gras(9.5, { lignes: 1 })}>{d.fiche.emplacement.trim()}</Text>
          ) : (
            <View style={{ height: 11, borderBottomWidth: 0.4, borderBottomColor: Tons.grisMoyen }} />
          )}
        </View>
      </View>
    </View>
  );
}

// ---- acceptance

export function acceptationClient(d: FicheDonnees): ReactElement {
  // The signature box has the same height with or without a signature, so the block stays within
  // the constant reserved for it in hauteurHorsConstat. With a captured signature the caption
  // gives the deposit date; without one the frame is left empty for signing by hand. Lengthening
  // the printed conditions means adjusting that constant.
  return (
    <View style={{ marginTop: 7, borderWidth: 0.9, borderColor: Tons.noir, padding: 9, flexDirection: 'row', alignItems: 'flex-start', flexShrink: 0 }}>
      <View style={{ flexGrow: 64, flexBasis: 0 }}>
        <Text style={gras(8.5)}>ACCEPTATION DU CLIENT</Text>
        <View style={{ height: 2 }} />
        <Text style={regulier(7.2)}>
          En signant, le client reconnaît l'état constaté ci-dessus, établi à titre indicatif, et la liste de ce qui est déposé avec le matériel. Aucun travail non demandé n'est engagé sans devis accepté.
        </Text>
        <View style={{ height: 3 }} />
        <Text style={regulier(6.8, { couleur: Tons.grisFonce })}>
          Il accepte les conditions de dépôt imprimées au dos de son reçu, notamment :
        </Text>
        <Text style={gras(6.8)}>
          gardiennage gratuit 10 jours après la fin des travaux, puis 250 F par jour  ·  matériel réputé abandonné et détruit passé 6 mois  ·  objets personnels laissés sous la seule responsabilité du client.
        </Text>
      </View>
      <View style={{ width: 8 }} />
      <View style={{ flexGrow: 36, flexBasis: 0, alignItems: 'stretch' }}>
        <Text style={regulier(7)}>{d.signature ? `Signé sur la tablette le ${d.deposeLe}` : 'Signature du client :'}</Text>
        <View style={{ height: 52, borderWidth: 0.4, borderColor: Tons.grisMoyen, padding: 2 }}>
          {d.signature ? <Image src={uriDonnees(d.signature)} style={{ width: '100%', height: '100%', objectFit: 'contain' }} /> : null}
        </View>
      </View>
    </View>
  );
}

export function mentionsDeCoupe(): ReactElement {
  const s = gras(6.5, { couleur: Tons.grisLibelle, espacement: 0.6 });
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
      <Text style={s}>DÉCOUPER ICI</Text>
      <Text style={s}>EXEMPLAIRE REMIS AU CLIENT</Text>
    </View>
  );
}

// ---- fitting the column

/**
 * Keeping the acceptance box and the signature on the page.
 *
 * The column is 660.2 pt high and never flows onto another page. Every block in it has a
 * bounded height except the condition block, whose free texts (the condition note, the findings
 * typed by hand, and the legend of a machine marked all over) can run long. So:
 * 1. We estimate the height of every block from its rows and lines (measured sizes of the
 *    sheet's fonts; a text's lines from an average glyph width of half its size over the width
 *    it gets, which errs on the long side).
 * 2. When the estimate runs past the column, the free texts are shortened, ending with an
 *    ellipsis, in this order until it fits: the condition note down to one line, then the
 *    findings down to what leaves one line with the gravity (standard findings first, so what
 *    is cut is the text typed by hand), then the legend down to two lines.
 * 3. If it still runs past, the diagram views are drawn smaller (never under 60 % of their size),
 *    so they stay whole, markers and captions included.
 * 4. As a last guard the condition block is the only block allowed to shrink: it clips its own
 *    content, so whatever the estimate missed can cut the observations, never the inventory,
 *    the acceptance or the signature below it.
 */
export function limitesDuConstat(d: FicheDonnees): LimitesConstat {
  // Called with two empty lists because only the number of drawings matters here; the legend comes
  // from a second call made with the marked zones.
  const prets = vuesAvecReperes(d.contexte, d.schemas, [], []);
  const nbVues = prets.dessins.length;
  const avecVues = nbVues > 0;
  const largeurVues = nbVues === 0 ? 0 : nbVues === 1 ? 223 : 263;
  // Text width left once the frame and the drawings are taken off: 17.2 pt less than the useful
  // width without a view, 252.2 less with one, 292.2 less with several.
  const largeurTexte = _largeurUtile - 2 * 8 - 1.2 - (avecVues ? largeurVues + 12 : 0);

  // Estimates the lines a text takes. At size 8 over 400 pt, a line holds 100 characters, so 250
  // characters count as three lines. Each line break starts a new count and a blank line still
  // counts as one, while an empty text counts as zero.
  const lignes = (texte: string, taille: number): number => {
    if (texte === '') return 0;
    const parLigne = Math.max(1, Math.floor(largeurTexte / (taille * 0.5)));
    return texte.split('\n').reduce((n, l) => n + Math.max(1, Math.ceil(l.length / parLigne)), 0);
  };
  const legendeComplete = vuesAvecReperes(d.contexte, d.schemas, d.draft.zones, []).legende;
  // Without any legend one line is still reserved, so this count never starts at zero, unlike
  // those of the findings and the note.
  const legende = legendeComplete.length === 0 ? 1 : lignes(legendeComplete.join('     '), 8);
  const n = natures(d.draft);
  const g = gravite(d.draft);
  // Findings and gravity are estimated as one run of text; the count is zero only when both are
  // missing.
  const nature = n.length === 0 && g === undefined ? 0 : Math.max(1, lignes(`Nature : ${n.join('  ·  ')}   Gravité : ${g ?? ''}`, 8.5));
  const note = lignes(d.draft.noteEtat.trim(), 9);

  // Turns line counts into points. With views, one legend line, one line of findings and no note,
  // it gives 9.4 + 5 + 11.9 + 3 + 9.4 + 0 + 36 = 74.7.
  const partieTexte = (l: { legende: number; nature: number; note: number }): number =>
    l.legende * 9.4 + (avecVues ? 5 : 4) + l.nature * 11.9 + 3 + 9.4 + l.note * 10.6 + (avecVues ? 3 : 2) * 12;
  const hauteurVues = nbVues === 1 ? 136 : 120;
  // Applies only when there are zones but no drawing to mark them on: they are counted four to a
  // row, so nine zones make three rows and 33.9 pt.
  const grille = avecVues || d.zonesDuSchema.length === 0 ? 0 : 3 + Math.ceil(d.zonesDuSchema.length / 4) * 10.3;
  const cadre = 1.2 + 5 + 6 + 8.8 + 3;
  // With views, text and drawings are side by side and the taller one counts: a single view at
  // full size needs 143.6 pt, so a text part of 74.7 changes nothing. Without views, the grid and
  // the text are stacked and their heights add up.
  const contenu = (l: { legende: number; nature: number; note: number }, echelle: number): number =>
    avecVues ? Math.max(hauteurVues * echelle + 7.6, partieTexte(l)) : grille + 2 + partieTexte(l);
  // What the other blocks leave for the content of the condition block. It may come out very small
  // or even negative; the loops below still end, as each one has its own floor.
  const budget = _hauteurUtile - HAUTEUR_BANDE - 6 - hauteurHorsConstat(d) - cadre;

  // This object is changed by the loops, and tient reads it again at every call, so each line
  // removed is weighed at once. The constants legende, nature and note keep the full counts for
  // comparison.
  const l = { legende, nature, note };
  const tient = (echelle = 1): boolean => contenu(l, echelle) <= budget;
  // A limit is set only when something has to be cut, so a sheet that fits gives an empty object.
  const limites: LimitesConstat = {};
  // One line at a time, stopping at the first count that fits. A note of one line, or an absent
  // one, is left as it is.
  while (!tient() && l.note > 1) l.note--;
  if (l.note < note) limites.note = l.note;
  // The standard findings and the gravity are not typed by hand: they are never cut.
  const habituels = natures(new ReceptionDraft({ constats: d.draft.constats.filter((x) => estConstatStandard(x)) }));
  // Characters taken by the labels and the gravity, which share the lines with the findings: 11
  // for the first label, plus 17 and the length of the gravity when there is one. A five-letter
  // gravity gives 33.
  const decor = 'Nature :   '.length + (g === undefined ? 0 : `     Gravité :   ${g}`.length);
  // The floor is measured on the standard findings, with a run of x standing for the space of the
  // labels and a short cut-off ending. It is capped at the actual count, so a text that is already
  // short is never given more lines than it has.
  const minimum = Math.min(nature, Math.max(1, lignes(`${'x'.repeat(decor)}${habituels.join('  ·  ')}  ·  x…`, 8.5)));
  while (!tient() && l.nature > minimum) l.nature--;
  // This limit is in characters, where the note and the legend have theirs in lines. Over a width
  // of 340 pt a line holds 80 characters, so two lines with 33 taken by the labels leave 127. The
  // maximum keeps the limit from dropping below the length of the standard findings plus six.
  if (l.nature < nature) {
    const parLigne = Math.floor(largeurTexte / (8.5 * 0.5));
    limites.nature = Math.max(habituels.join('  ·  ').length + 6, l.nature * parLigne - decor);
  }
  // Comes last among the texts, since the legend explains the markers on the drawings. A legend of
  // one or two lines is not touched.
  while (!tient() && l.legende > 2) l.legende--;
  if (l.legende < legende) limites.legende = l.legende;
  if (avecVues && !tient()) {
    // With a single view and a budget of 103.6 pt, the scale is 96 / 136, about 0.71. When the
    // text is what runs over, the result can reach 1 or more: shrinking the drawings would gain
    // nothing, and no scale is set.
    const echelle = Math.max(0.6, (budget - 7.6) / hauteurVues);
    if (echelle < 1) limites.echelleVues = echelle;
  }
  return limites;
}

/** Estimated height of every column block but the condition block's own frame and content. */
function hauteurHorsConstat(d: FicheDonnees): number {
  // The fuller of the two cells gives the height of the table, as they share one row. Six rows add
  // 56.52 pt to the fixed part.
  const rangees = Math.max(rangeesDeChamps(_client(d)).length, rangeesDeChamps(_materiel(d)).length);
  // Header, machine band, deposit line, the table without its rows, the two headings, the request.
  const avant = 278.2 + rangees * 9.42;
  const { parRangee } = disposeAccessoires(d.accessoiresProposes.length);
  // Left column, the inventory: seven accessories make three rows, so 21 + 10.5 + 29.7 = 61.2 pt.
  const gauche = 21 + 10.5 + Math.ceil(d.accessoiresProposes.length / parRangee) * 9.9;
  let droite = 21 + 10 + 3 + 9.4 + 11.2;
  // These conditions repeat those of inventaireEtReception and must change with them. The right
  // column starts at 54.6 pt; a motorised machine with its starting noted and its fuel level
  // unknown brings it to 94, more than the 61.2 of seven accessories, so the right side then sets
  // the height.
  if (d.motorise && d.draft.demarre !== '') droite += 13;
  if (d.motorise) droite += d.draft.carburant !== '' ? 13 : 26.4;
  const inventaire = 8 + Math.max(gauche, droite);
  const acceptation = 87.5;
  return avant + inventaire + acceptation;
}

// ---- page

export function rectoReception(d: FicheDonnees): ReactElement {
  // The column has the same height that limitesDuConstat takes as its starting point. The limits
  // are worked out before the condition block is drawn, and the blocks below it depend on them to
  // stay on the page; a block added here must also be counted in hauteurHorsConstat.
  const colonne = (
    <View style={{ flexDirection: 'column', alignItems: 'stretch', height: _hauteurUtile - HAUTEUR_BANDE }}>
      {enTeteSociete(d)}
      {identiteMachine(d)}
      {ligneDeDepot(d)}
      {identiteClientEtMateriel(d)}
      {bandeau('TRAVAUX DEMANDÉS', { marge: 8 })}
      {demandeClient(d)}
      {bandeau('ÉTAT CONSTATÉ À LA RÉCEPTION', { marge: 8 })}
      {constatEtat(d, limitesDuConstat(d))}
      {inventaireEtReception(d)}
      {acceptationClient(d)}
    </View>
  );
  // The column ends where the cut line is drawn, both being placed with HAUTEUR_BANDE, and the
  // receipt sits at the foot of the page. The cutting mentions use a fixed 131, which does not
  // follow a change of HAUTEUR_BANDE.
  return pageFiche([
    enHaut(_hauteurUtile - HAUTEUR_BANDE, colonne, 'colonne'),
    depuisLeBas(HAUTEUR_BANDE, traitDePointilles(), 'coupe'),
    depuisLeBas(131, mentionsDeCoupe(), 'mentions'),
    depuisLeBas(0, recuDeDepot(d), 'recu'),
  ]);
}
