/** The problem step and the accessories step: tiles, shortcuts and one free text each. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import Payments from '@mui/icons-material/Payments';
import { useNotifieur } from '../../../shared/use_notifieur';
import { OptionsContextuelles, type Raccourci, type Tuile } from '../models/options_contextuelles';
import type { ReceptionController } from '../state/reception_controller';
import { AMBRE, AMBRE_FOND, GRIS, PUCE } from '../widgets/couleurs';
import { BoutonRapide, RangeeRapide, TuilesSelection } from '../widgets/tuiles_selection';

/**
 * Order matters here: RACCOURCI_REVISION takes the entry at index 2, so adding or moving a line
 * above "Révision" would point the whole first-revision rule at another shortcut. The keywords are
 * written in lower case without accents ("revision", not "Révision"); keep that form for new ones.
 */
export const RACCOURCIS_PROBLEMES: readonly Raccourci[] = [
  { libelle: 'Diagnostic', motsCles: ['diagnostic', 'identifier'] },
  { libelle: 'Devis', motsCles: ['devis'] },
  { libelle: 'Révision', motsCles: ['revision'] },
  { libelle: 'Pneu', motsCles: ['pneu', 'crevaison'] },
  { libelle: 'Frein', motsCles: ['frein'] },
];

/**
 * Labels double as React keys in Raccourcis, so two shortcuts of one list must not share a label.
 * Several keywords on one entry are alternatives for the same tile, as with "chargeur" and "cable
 * de charge".
 */
export const RACCOURCIS_ACCESSOIRES: readonly Raccourci[] = [
  { libelle: 'Clé', motsCles: ['cle'] },
  { libelle: 'Chargeur', motsCles: ['chargeur', 'cable de charge'] },
  { libelle: 'Carte grise', motsCles: ['carte grise'] },
  { libelle: 'Casque', motsCles: ['casque'] },
];

/**
 * The cast only tells the compiler that the entry exists; nothing checks at run time that index 2
 * is still the revision.
 */
const RACCOURCI_REVISION = RACCOURCIS_PROBLEMES[2] as Raccourci;

/** "2024-03-05" → "05/03"; a shorter text is shown as it is. */
export function jourCourt(date: string): string {
  // The slices below work on fixed positions, so "2024-03" or an empty string would give a broken
  // day. From ten characters on, anything after the day is ignored: "2024-03-05 10:00" also gives
  // "05/03".
  if (date.length < 10) return date;
  return `${date.slice(8, 10)}/${date.slice(5, 7)}`;
}

/**
 * What the problem step needs to draw the revision tile and its alert. Empty strings and false
 * mean "change nothing", which is the result when no tile matches or the status is not known yet.
 */
export interface RegleRevision {
  /** The revision tile among the step's tiles, if any. */
  tuile: string | undefined;
  /**
   * True for the status "oui" alone. The step then passes the tile's label in the grid's attenuees
   * list.
   */
  attenuee: boolean;
  /**
   * Text for the revision tile; when empty, the step gives the grid no entry for that tile.
   */
  sousTitre: string;
  /** The alert under the grid; empty when none shows. */
  alerte: string;
  /** The revision was already given: this one is invoiced. */
  offerte: boolean;
}

/** What the first-revision status of the machine changes on the problem step. */
export function regleRevision(
  tuiles: readonly Tuile[],
  d: { problemes: readonly string[]; revisionAAfficher: string; revisionOfferte: string; revisionOfferteDate: string },
): RegleRevision {
  // The tile is found with the same lookup as the "Révision" shortcut button, so the button and
  // this rule aim at the same tile whatever its exact label is.
  const tuile = OptionsContextuelles.cible(RACCOURCI_REVISION, tuiles);
  const statut = d.revisionAAfficher;
  const date = d.revisionOfferteDate;
  // Filled with neutral values first, then completed below. offerte follows the status even when
  // the next line returns early, which has no visible effect because the step reads it only
  // alongside a non-empty alerte.
  const r: RegleRevision = { tuile, attenuee: false, sousTitre: '', alerte: '', offerte: statut === 'oui' };
  if (tuile === undefined || statut === '') return r;
  r.attenuee = statut === 'oui';
  // "oui" and "non" are the two decided cases; any other non-empty status falls into "à vérifier".
  // With "oui" and the date "2024-03-05" the text is "1re offerte faite le 05/03"; without a date
  // it says only that it was done.
  r.sousTitre =
    statut === 'oui'
      ? date !== ''
        ? `1re offerte faite le ${jourCourt(date)}`
        : '1re offerte déjà faite'
      : statut === 'non'
        ? '1re offerte à faire'
        : '1re offerte à vérifier';
  // The alert waits until the revision is actually chosen, whereas the subtitle shows beforehand.
  // With "non" the free revision is still due, so there is nothing to warn about.
  if (d.problemes.includes(tuile) && statut !== 'non') {
    // For an undecided status, revisionOfferte picks the wording: a value there gives the text
    // about a machine record that does not settle the question, an empty one the text saying no
    // record was taken over.
    r.alerte =
      statut === 'oui'
        ? `Première révision déjà offerte${date !== '' ? ` le ${jourCourt(date)}` : ''} : celle-ci est à facturer.`
        : d.revisionOfferte !== ''
          ? "La fiche matériel ne tranche pas : vérifie l'historique avant d'offrir la révision."
          : "Aucune fiche matériel reprise : vérifie l'historique avant d'offrir la révision.";
  }
  return r;
}

/**
 * choisies holds tile labels, not shortcut labels, and onTap receives a tile label too. enTete is
 * an optional button placed before the shortcuts.
 */
interface RaccourcisProps {
  raccourcis: readonly Raccourci[];
  tuiles: readonly Tuile[];
  choisies: readonly string[];
  onTap: (libelle: string) => void;
  enTete?: ReactNode;
}

/**
 * Turns each shortcut into a button for the tile it matches. Shortcuts without a tile in the
 * current list are left out, so the row follows the tiles on offer.
 */
function Raccourcis({ raccourcis, tuiles, choisies, onTap, enTete }: RaccourcisProps) {
  const boutons: ReactNode[] = [];
  // This node joins an array of siblings, so the caller must give it a key of its own, as
  // EtapeAccessoires does with "rien".
  if (enTete !== undefined) boutons.push(enTete);
  for (const r of raccourcis) {
    const cible = OptionsContextuelles.cible(r, tuiles);
    if (cible === undefined) continue;
    // Selection and tap both use the matched tile's label. Pressing the shortcut therefore toggles
    // the same draft entry as pressing the tile, and both light up together.
    boutons.push(<BoutonRapide key={r.libelle} libelle={r.libelle} compact selectionne={choisies.includes(cible)} onTap={() => onTap(cible)} />);
  }
  // Avoids an empty row when no shortcut matches; a heading button alone is enough to keep the
  // row.
  if (boutons.length === 0) return null;
  return <RangeeRapide boutons={boutons} />;
}

/**
 * Two looks for one box: a filled amber background with white text when the revision must be
 * invoiced, amber text on the chip colour when the history has to be checked.
 */
function AlerteRevision({ texte, offerte }: { texte: string; offerte: boolean }) {
  return (
    <Box
      role="note"
      data-testid="alerte-revision"
      sx={{
        mt: '12px',
        borderRadius: '12px',
        border: `2px solid ${AMBRE}`,
        bgcolor: offerte ? AMBRE_FOND : PUCE,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      {offerte ? <Payments sx={{ fontSize: 20, color: '#FFFFFF' }} /> : <HelpOutline sx={{ fontSize: 20, color: AMBRE }} />}
      <Typography sx={{ flex: 1, fontWeight: 900, color: offerte ? '#FFFFFF' : AMBRE }}>{texte}</Typography>
    </Box>
  );
}

export function EtapeProbleme({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  // The initialiser runs on mount only. From then on the field shows this local copy, so a change
  // made to noteProbleme elsewhere would not appear until the step is mounted again.
  const [note, setNote] = useState(() => c.draft.noteProbleme);
  const d = c.draft;
  const tuiles = c.tuilesProblemes;
  // Recomputed at every render from the draft, so toggling the revision tile makes the alert
  // appear or disappear without any state of its own.
  const regle = regleRevision(tuiles, d);
  const attenuees = regle.tuile !== undefined && regle.attenuee ? [regle.tuile] : [];
  const sousTitres: Record<string, string> = regle.tuile !== undefined && regle.sousTitre !== '' ? { [regle.tuile]: regle.sousTitre } : {};
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Raccourcis raccourcis={RACCOURCIS_PROBLEMES} tuiles={tuiles} choisies={d.problemes} onTap={(l) => c.basculerProbleme(l)} />
      <Box sx={{ height: 12 }} />
      <TuilesSelection
        tuiles={tuiles}
        choisies={d.problemes}
        onTap={(l) => c.basculerProbleme(l)}
        multiple
        attenuees={attenuees}
        sousTitres={sousTitres}
      />
      {regle.alerte !== '' && <AlerteRevision texte={regle.alerte} offerte={regle.offerte} />}
      <TextField
        sx={{ mt: '14px' }}
        placeholder="Détails (facultatif)…"
        multiline
        maxRows={3}
        value={note}
        onChange={(e) => {
          setNote(e.target.value);
          // The text goes to the draft on every change, not on leaving the field, so moving to
          // another step needs no extra save.
          const t = e.target.value;
          c.modifier((dr) => {
            dr.noteProbleme = t;
          });
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Détails du problème', autoCapitalize: 'none' } }}
      />
    </Box>
  );
}

export function EtapeAccessoires({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  // Seeds the free text from the draft, so coming back to the step shows what was typed before.
  const [autre, setAutre] = useState(() => c.draft.accessoireAutre);
  const d = c.draft;
  const tuiles = c.tuilesAccessoires;

  // Shared by the shortcuts and the tiles so that deselecting "Autre" clears its text whichever
  // way it is done.
  const basculer = (libelle: string): void => {
    c.basculerAccessoire(libelle);
    // Must come after the toggle: the draft is read again through the controller, and "Autre"
    // being absent now means this tap removed it. Both copies of the text are then emptied,
    // otherwise the old words would come back the next time "Autre" is chosen.
    if (libelle === 'Autre' && !c.draft.accessoires.includes('Autre')) {
      setAutre('');
      c.modifier((dr) => {
        dr.accessoireAutre = '';
      });
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Raccourcis
        raccourcis={RACCOURCIS_ACCESSOIRES}
        tuiles={tuiles}
        choisies={d.accessoires}
        onTap={basculer}
        enTete={<BoutonRapide key="rien" libelle="Rien + suite" aspect="valider" onTap={() => c.aucunAccessoire()} />}
      />
      <Box sx={{ height: 12 }} />
      <TuilesSelection tuiles={tuiles} choisies={d.accessoires} onTap={basculer} multiple />
      {d.accessoires.includes('Autre') && (
        <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <TextField
            autoFocus
            label="Quoi d'autre ?"
            placeholder="ex. rétroviseur, siège enfant, remorque…"
            value={autre}
            onChange={(e) => {
              // Stored as typed, spaces included. The hint below trims before testing, so a field
              // holding only spaces still counts as no precision.
              const t = e.target.value;
              setAutre(t);
              c.modifier((dr) => {
                dr.accessoireAutre = t;
              });
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
          {d.accessoireAutre.trim() !== '' ? (
            <Typography variant="caption" sx={{ color: GRIS }}>
              Écrit sur la fiche et dans Odoo à la place du mot « Autre ».
            </Typography>
          ) : (
            <Typography variant="caption" sx={{ color: AMBRE }}>
              Sans précision, « Autre » ne part pas : l&apos;atelier ne saurait pas quoi chercher au retrait.
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
