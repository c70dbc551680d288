/** One machine the back office knows, as a card of the history step. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Check from '@mui/icons-material/Check';
import type { Vehicle } from '../models/vehicle';
import { rem } from './couleurs';

function Etiquette({ texte, fond, couleur }: { texte: string; fond: string; couleur: string }) {
  return (
    <Box
      component="span"
      data-testid="etiquette"
      sx={{ bgcolor: fond, color: couleur, borderRadius: '999px', px: '10px', py: '4px', fontSize: rem(12.5), fontWeight: 900 }}
    >
      {texte}
    </Box>
  );
}

/** "2024-03-05…" → "05/03/2024". */
function jourLong(date: string): string {
  // Cuts the text instead of building a Date, so no time zone can shift the day. It needs at least
  // ten characters, which the caller checks first.
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/**
 * Shows one of three states, and faite wins over aVerifier: with both true the box is ticked. With
 * both false the revision is shown as still to do, with an empty box.
 */
export function CaseRevision({ faite, aVerifier, date }: { faite: boolean; aVerifier: boolean; date: string }) {
  // Yields text, background and foreground together. A date under ten characters is left out, so
  // '2024-03' gives just '1re révision faite'. The foreground must stay a six-digit hex colour,
  // because the border below appends two alpha digits to it.
  const [texte, fond, avant] = faite
    ? [`1re révision faite${date.length >= 10 ? ` le ${jourLong(date)}` : ''}`, '#0F6E56', '#5DCAA5']
    : aVerifier
      ? ['1re révision à vérifier', '#993C1D', '#EFC98A']
      : ['1re révision à faire', '#223354', '#9FB0C2'];
  return (
    <Box
      component="span"
      data-testid="case-revision"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        bgcolor: fond,
        color: avant,
        borderRadius: '999px',
        border: `1px solid ${avant}59`,
        px: '10px',
        py: '4px',
        fontSize: rem(12.5),
        fontWeight: 900,
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 15,
          height: 15,
          boxSizing: 'border-box',
          borderRadius: '4px',
          border: `1.6px solid ${avant}`,
          bgcolor: faite ? avant : '#FFFFFF',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: rem(10),
          color: avant,
          fontWeight: 900,
        }}
      >
        {faite ? <Check sx={{ fontSize: 12, color: '#FFFFFF' }} /> : aVerifier ? '?' : null}
      </Box>
      {texte}
    </Box>
  );
}

/** The chips of a card, in their order; each only when its condition holds. */
function etiquettes(v: Vehicle) {
  // The card uses each text as its React key, so texts within one list must differ. The prefixes
  // help: a plate and a serial that are both 'AB12' still give two distinct chips.
  const e: { texte: string; fond: string; couleur: string }[] = [];
  if (v.plate !== '') e.push({ texte: `🔖 ${v.plate}`, fond: '#185FA5', couleur: '#A8C6EA' });
  if (v.serial !== '') e.push({ texte: `N° ${v.serial}`, fond: '#2A3F7A', couleur: '#A8C6EA' });
  // The raw date decides whether the chip appears; its readable form is what gets shown.
  if (v.date !== '') e.push({ texte: `🗓️ ${v.dateLisible}`, fond: '#223354', couleur: '#9FB0C2' });
  if (v.prixLisible !== '') e.push({ texte: v.prixLisible, fond: '#0F6E56', couleur: '#5DCAA5' });
  if (v.garantieLisible !== '') e.push({ texte: v.garantieLisible, fond: '#993C1D', couleur: '#EFC98A' });
  return e;
}

/**
 * These chips come after the revision box, which is why they are built apart from the first list.
 */
function etiquettesFin(v: Vehicle) {
  const e: { texte: string; fond: string; couleur: string }[] = [];
  if (v.color !== '') e.push({ texte: v.color, fond: '#223354', couleur: '#9FB0C2' });
  // At most one origin chip appears, and the source is tested first: 'vendu' or 'stock' wins even
  // when the machine has no record. A machine with a record and neither source gets none.
  if (v.source === 'vendu') e.push({ texte: "🆕 Vendu ici, jamais venu à l'atelier", fond: '#0F6E56', couleur: '#5DCAA5' });
  else if (v.source === 'stock') e.push({ texte: '🆕 N° de série en stock, pas encore vendu', fond: '#0F6E56', couleur: '#5DCAA5' });
  else if (!v.estFiche) e.push({ texte: '🛒 acheté ici', fond: '#223354', couleur: '#9FB0C2' });
  // Independent of the origin and of the open order, so one card can carry all three chips.
  if (v.transfer) e.push({ texte: '↔ rachat d\'occasion à confirmer', fond: '#2A3F7A', couleur: '#A8C6EA' });
  if (v.openOrder !== '') e.push({ texte: `⚠ déjà en atelier · ${v.openOrder}`, fond: '#9D174D', couleur: '#F9A8D4' });
  return e;
}

/** The second line: brand and model, the model left out when it repeats the product. */
export function ligneMarque(v: Pick<Vehicle, 'brand' | 'model' | 'cleanProduct'>): string {
  // The comparison is exact, so a difference in capitals keeps the model. Brand 'Kitano' with
  // model 'K1' gives 'Kitano · K1', or just 'Kitano' when the product is also 'K1'. With nothing
  // left the result is empty and the card omits the line.
  const morceaux = [v.brand, v.model === v.cleanProduct ? '' : v.model].filter((m) => m !== '');
  return morceaux.join(' · ');
}

/**
 * Lays out one machine from top to bottom: product, brand, other owner, history, chips, then any
 * refusal. A blocked card is dimmed but not disabled, so onTap still runs and the parent has to
 * handle that case.
 */
export function CarteMateriel({ vehicle: v, onTap }: { vehicle: Vehicle; onTap: () => void }) {
  // Either reason blocks the card. The refusal text at the bottom is shown only without an open
  // order, since the order already has its own chip.
  const bloquee = v.openOrder !== '' || !v.attachable;
  const marque = ligneMarque(v);
  // A known answer shows the box even where a revision would not apply. 'oui' gives done and 'non'
  // gives to do; an empty value on a machine where it applies, or another value, gives to be
  // checked.
  const revision = v.revision !== '' || v.revisionApplicable;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="carte-materiel"
      data-bloquee={bloquee ? 'oui' : undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        width: '100%',
        boxSizing: 'border-box',
        mb: '10px',
        px: '14px',
        py: '13px',
        borderRadius: '14px',
        bgcolor: bloquee ? '#0C1428' : '#15233F',
        border: `2px solid ${bloquee ? '#F9A8D4' : v.transfer ? '#4A6CF7' : '#2A3B5E'}`,
        opacity: bloquee ? 0.55 : 1,
        gap: '4px',
      }}
    >
      <Box component="span" sx={{ fontSize: rem(17), fontWeight: 600, color: '#FFFFFF' }}>
        {v.cleanProduct}
      </Box>
      {marque !== '' && (
        <Box component="span" data-testid="ligne-marque" sx={{ color: '#4A6CF7', fontWeight: 800 }}>
          {marque}
        </Box>
      )}
      {!v.sameClient && v.proprietaire !== '' && (
        <Box component="span" sx={{ color: '#EFC98A', fontWeight: 800 }}>{`👤 au nom de ${v.proprietaire}`}</Box>
      )}
      {v.historiqueLisible !== '' && (
        <Box component="span" sx={{ color: '#9FB0C2' }}>
          {v.historiqueLisible}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px', mt: '4px' }}>
        {etiquettes(v).map((e) => (
          <Etiquette key={e.texte} {...e} />
        ))}
        {revision && (
          <CaseRevision faite={v.revision === 'oui'} aVerifier={v.revision !== 'oui' && v.revision !== 'non'} date={v.revisionDate} />
        )}
        {etiquettesFin(v).map((e) => (
          <Etiquette key={e.texte} {...e} />
        ))}
      </Box>
      {!v.attachable && v.openOrder === '' && v.refusal !== '' && (
        <Box component="span" sx={{ color: '#F9A8D4', fontWeight: 700 }}>
          {v.refusal}
        </Box>
      )}
    </ButtonBase>
  );
}
