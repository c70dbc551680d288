/** The recap step: who deposits, the client's signature, and one row per piece of the intake. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNotifieur } from '../../../shared/use_notifieur';
import { motif, resumeEtat, typeLisible } from '../models/payload_reception';
import type { Etape, ReceptionDraft } from '../models/reception_draft';
import type { ReceptionController } from '../state/reception_controller';
import { ChampDeposant } from '../widgets/champ_deposant';
import { CONTOUR, GRIS, rem, SURFACE } from '../widgets/couleurs';
import { SignatureClient } from '../widgets/signature_pad';

/**
 * The title is also the React key of the row and part of its button's accessible name, so two rows
 * of one recap must not share it. The step is where "modifier" leads.
 */
export interface LigneRecap {
  emoji: string;
  titre: string;
  valeur: string;
  etape: Etape;
}

/** The first revision as the counter reads it. */
export function revisionLisible(statut: string, date: string): string {
  if (statut === 'oui') {
    // The date is cut by position, which needs the full year-month-day form. '2024-03-05' gives
    // '05', '03' and '2024', shown as 05/03/2024; working on the text avoids any shift by time
    // zone. Anything shorter than ten characters says only that it was done.
    if (date.length < 10) return 'Faite';
    return `Faite le ${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
  }
  if (statut === 'non') return 'À faire';
  // Any other status ends up here, 'verifier' as well as an unexpected one, so doubt asks for a
  // check.
  return 'À vérifier';
}

/**
 * The order of the pushes is the order on screen. Rows for optional data are left out when empty,
 * while client, machine, priority, problem, accessories, condition and photos appear even without
 * a value, so that each can be reached from the recap. The draft is only read.
 */
export function lignesRecap(d: ReceptionDraft): LigneRecap[] {
  const l: LigneRecap[] = [];
  if (d.vehicleTotal > 1) {
    // An index that has not been set is 0 and is shown as the first machine: 0 of 2 reads '1 / 2
    // véhicules'.
    l.push({ emoji: '🚗', titre: 'Fiche', valeur: `${d.vehicleIndex > 0 ? d.vehicleIndex : 1} / ${d.vehicleTotal} véhicules`, etape: 'nombre' });
  }
  l.push({ emoji: '👤', titre: 'Client', valeur: d.client ? d.client.name : '— à renseigner', etape: 'client' });
  // The depositor is edited at the top of this same step, so the row points to 'recap' itself.
  if (d.deposantTiers) l.push({ emoji: '🤝', titre: 'Déposé par', valeur: d.deposantNom, etape: 'recap' });
  // Each part is trimmed and empty ones are dropped before joining, so a missing brand leaves no
  // stray space. ' Trek ' and ' FX 2' give 'Trek FX 2', and the row reads 'Vélo · Trek FX 2'.
  const marqueModele = [d.brand.trim(), d.model.trim()].filter((m) => m !== '').join(' ');
  l.push({ emoji: '🛠\uFE0F', titre: 'Matériel', valeur: marqueModele === '' ? typeLisible(d) : `${typeLisible(d)} · ${marqueModele}`, etape: 'materiel' });
  // Trimmed before the test, so a serial made of spaces gives no row; the plate below is treated
  // the same way.
  const serie = d.serial.trim();
  if (serie !== '') l.push({ emoji: '🔢', titre: 'N° série', valeur: serie, etape: 'infos' });
  const plaque = d.plaque.trim();
  if (plaque !== '') l.push({ emoji: '🔖', titre: 'Immat.', valeur: plaque, etape: 'infos' });
  // The status worked out by the draft decides, and an empty one means the first revision does not
  // concern this intake.
  if (d.revisionAAfficher !== '') {
    l.push({ emoji: '🎁', titre: '1re révision', valeur: revisionLisible(d.revisionAAfficher, d.revisionOfferteDate), etape: 'probleme' });
  }
  l.push({ emoji: '⚡', titre: 'Priorité', valeur: d.priority, etape: 'infos' });
  // The tiles and the free note are already combined in this text: 'Freins' and 'Pneu' with the
  // note ' grince ' give 'Freins + Pneu — grince'. Only the empty case is handled here.
  const m = motif(d);
  l.push({ emoji: '⚠\uFE0F', titre: 'Problème', valeur: m === '' ? '—' : m, etape: 'probleme' });
  l.push({ emoji: '🎒', titre: 'Accessoires', valeur: d.accessoires.length === 0 ? 'Rien' : d.accessoires.join(', '), etape: 'accessoires' });
  // The condition summary comes without the note, which is added here: the zone 'Selle' with '
  // usée ' gives 'Zones: Selle · usée'.
  const note = d.noteEtat.trim();
  l.push({ emoji: '👀', titre: 'État', valeur: note === '' ? resumeEtat(d) : `${resumeEtat(d)} · ${note}`, etape: 'etat' });
  l.push({ emoji: '📷', titre: 'Photos accueil', valeur: d.photos.length === 0 ? 'Aucune' : `${d.photos.length} photo(s)`, etape: 'etat' });
  return l;
}

/**
 * Knows nothing of the steps; the parent supplies the move. The text column has minWidth 0 so that
 * it can shrink inside the flex row and a long value breaks instead of pushing the button out. All
 * the buttons read "modifier", so the aria-label adds the title to tell them apart.
 */
function Ligne({ ligne, onModifier }: { ligne: LigneRecap; onModifier: () => void }) {
  return (
    <Box
      data-testid="ligne-recap"
      data-titre={ligne.titre}
      sx={{ display: 'flex', alignItems: 'center', bgcolor: SURFACE, border: `1px solid ${CONTOUR}`, borderRadius: '14px', px: 1.5, py: 1 }}
    >
      <Box component="span" sx={{ fontSize: rem(22), mr: '12px' }}>
        {ligne.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(11), fontWeight: 700, color: GRIS, letterSpacing: '0.4px', textTransform: 'uppercase' }}>{ligne.titre}</Typography>
        <Typography data-testid="valeur-recap" variant="body1" sx={{ fontSize: rem(16), overflowWrap: 'anywhere' }}>
          {ligne.valeur}
        </Typography>
      </Box>
      <Button variant="text" onClick={onModifier} aria-label={`modifier ${ligne.titre}`}>
        modifier
      </Button>
    </Box>
  );
}

export function EtapeRecap({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  // Rebuilt from the draft at each render, with no copy kept, so a change made in the depositor
  // field above shows in the rows as soon as the step is drawn again.
  const lignes = lignesRecap(c.draft);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <ChampDeposant controller={c} />
      <Box sx={{ mt: '10px' }}>
        <SignatureClient controleur={c} />
      </Box>
      <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '8px', pb: '12px' }}>
        {lignes.map((l) => (
          <Ligne key={l.titre} ligne={l} onModifier={() => c.allerA(l.etape)} />
        ))}
      </Box>
    </Box>
  );
}
