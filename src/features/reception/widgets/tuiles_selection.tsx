/** The large touch targets every intake step is built from: the tile grid and the quick buttons. */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Check from '@mui/icons-material/Check';
import { plateforme } from '../../../plateforme';
import type { Tuile } from '../models/options_contextuelles';
import { rem } from './couleurs';

/**
 * Runs before the caller's handler, so an error escaping from here would stop the tap from taking
 * effect.
 */
function clic(): void {
  try {
    plateforme().appareil.clicHaptique();
  } catch {
    // No platform (a bare test): a tap without its click.
  }
}

const LARGEUR_COLONNE = 158;
const ECART = 10;

/** Columns of the grid for an available width: one per 158 px, between 2 and 6. */
export function colonnesPour(largeur: number): number {
  // A width of 800 gives 5 columns, 300 gives 1 raised to 2, and 1200 gives 7 lowered to 6. The
  // gap is not counted, so tiles can be a little narrower than 158 px: at 800, five columns and
  // four gaps leave 152 px each.
  const n = Math.trunc(largeur / LARGEUR_COLONNE);
  return Math.min(6, Math.max(2, n));
}

/** Follows the width of a box; 4 columns' worth until it has been measured. */
function useLargeur<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [largeur, setLargeur] = useState(LARGEUR_COLONNE * 4);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const mesurer = (): void => {
      const w = el.clientWidth;
      // A hidden box reports 0; keeping the last width avoids dropping to two columns until it is
      // shown again.
      if (w > 0) setLargeur(w);
    };
    mesurer();
    // Read as a property of `globalThis`, so a missing observer is undefined instead of a
    // ReferenceError. The width measured on mount then stays in use.
    const Observateur = globalThis.ResizeObserver;
    if (Observateur === undefined) return;
    const obs = new Observateur(mesurer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  // The effect runs only on mount, so the ref must be attached to an element from the first
  // render.
  return [ref, largeur];
}

/**
 * Selection, dimming and subtitles are all looked up by a tile's label, which is also its React
 * key, so labels must be unique within one grid.
 */
export interface TuilesSelectionProps {
  tuiles: readonly Tuile[];
  choisies: ReadonlySet<string> | readonly string[];
  onTap: (libelle: string) => void;
  /** Several tiles may be chosen (a check badge marks them). */
  multiple: boolean;
  /**
   * Dimmed tiles only look fainter; they still respond to taps.
   */
  attenuees?: ReadonlySet<string> | readonly string[];
  sousTitres?: Readonly<Record<string, string>> | ReadonlyMap<string, string>;
}

/**
 * Arrays have no `has` member, which is how the two accepted shapes are told apart. A missing
 * collection contains nothing.
 */
const contient = (ens: ReadonlySet<string> | readonly string[] | undefined, v: string): boolean =>
  ens === undefined ? false : 'has' in ens ? ens.has(v) : ens.includes(v);

const sousTitreDe = (s: TuilesSelectionProps['sousTitres'], v: string): string => {
  if (s === undefined) return '';
  if (s instanceof Map) return (s as ReadonlyMap<string, string>).get(v) ?? '';
  const o = s as Readonly<Record<string, string>>;
  // The own-property check keeps a label such as "constructor" from finding something inherited
  // from Object. A label without an entry gets an empty subtitle, which is not drawn.
  return Object.hasOwn(o, v) ? (o[v] ?? '') : '';
};

/**
 * A grid of tiles. It never changes the selection itself: the caller changes its data on `onTap`
 * and the grid is drawn again.
 */
export function TuilesSelection({ tuiles, choisies, onTap, multiple, attenuees, sousTitres }: TuilesSelectionProps) {
  const [ref, largeur] = useLargeur<HTMLDivElement>();
  const colonnes = colonnesPour(largeur);
  return (
    <Box
      ref={ref}
      data-colonnes={colonnes}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${colonnes}, minmax(0, 1fr))`, gap: `${ECART}px` }}
    >
      {tuiles.map((t) => (
        <TuileDessinee
          key={t.libelle}
          tuile={t}
          selectionnee={contient(choisies, t.libelle)}
          multiple={multiple}
          attenuee={contient(attenuees, t.libelle)}
          sousTitre={sousTitreDe(sousTitres, t.libelle)}
          onTap={() => {
            clic();
            onTap(t.libelle);
          }}
        />
      ))}
    </Box>
  );
}

interface TuileDessineeProps {
  tuile: Tuile;
  selectionnee: boolean;
  multiple: boolean;
  attenuee: boolean;
  sousTitre: string;
  onTap: () => void;
}

function TuileDessinee({ tuile, selectionnee, multiple, attenuee, sousTitre, onTap }: TuileDessineeProps) {
  // Unselected tiles share one pair of colours; a selected tile is green when several may be
  // chosen and blue when only one may.
  const [fond, bord] = !selectionnee ? ['#15233F', '#2A3B5E'] : multiple ? ['#0F6E56', '#5DCAA5'] : ['#2A3F7A', '#4A6CF7'];
  // Selection wins over dimming, so a chosen tile is drawn at full strength even if it is listed
  // in `attenuees`.
  const estompee = attenuee && !selectionnee;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selectionnee}
      data-attenuee={estompee ? 'oui' : undefined}
      sx={{
        position: 'relative',
        aspectRatio: '1.15',
        minWidth: 0,
        borderRadius: '16px',
        border: `2px solid ${bord}`,
        bgcolor: fond,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '4px',
        p: '6px',
        boxSizing: 'border-box',
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: rem(30), lineHeight: 1.1, opacity: estompee ? 0.45 : 1 }}>
        {tuile.emoji}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: rem(14.5),
          fontWeight: 900,
          textAlign: 'center',
          color: estompee ? '#9FB0C2' : '#CBD6E6',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          lineHeight: 1.2,
        }}
      >
        {tuile.libelle}
      </Box>
      {sousTitre !== '' && (
        <Box
          component="span"
          sx={{
            fontSize: rem(10.5),
            color: '#9FB0C2',
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            lineHeight: 1.2,
          }}
        >
          {sousTitre}
        </Box>
      )}
      {selectionnee && multiple && (
        <Box
          aria-hidden
          data-testid="badge-coche"
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: '#5DCAA5',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Check sx={{ fontSize: 16, color: '#FFFFFF' }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/** The look of a quick button. */
export type AspectBouton = 'neutre' | 'valider' | 'alerte' | 'danger' | 'oui';

/**
 * Shares its name with the type above, so one import serves both as type and as value. `satisfies`
 * makes the compiler reject a missing or unknown key.
 */
export const AspectBouton = {
  neutre: 'neutre',
  valider: 'valider',
  alerte: 'alerte',
  danger: 'danger',
  oui: 'oui',
} as const satisfies Record<AspectBouton, AspectBouton>;

/**
 * `fond` may be a gradient as well as a plain colour, so it has to be applied through
 * `background`, not `background-color`.
 */
interface Teintes {
  texte: string;
  bord: string;
  fond: string;
}

const NEUTRE: Teintes = { texte: '#CBD6E6', bord: '#2A3B5E', fond: '#15233F' };

/** Label, border and fill of a quick button. */
export function teintesBouton(aspect: AspectBouton, selectionne: boolean): Teintes {
  // There is no default case: with strict null checks, adding an aspect without handling it here
  // fails to compile.
  switch (aspect) {
    case 'neutre':
    case 'alerte':
      // Both aspects turn the same green once selected; they differ only while unselected.
      if (selectionne) return { texte: '#5DCAA5', bord: '#5DCAA5', fond: '#0F6E56' };
      return aspect === 'neutre' ? NEUTRE : { texte: '#EFC98A', bord: '#EFC98A', fond: '#993C1D' };
    case 'valider':
      // The selection is ignored here, so this button looks the same either way.
      return { texte: '#FFFFFF', bord: '#5DCAA5', fond: '#5DCAA5' };
    case 'danger':
      // Looks like a neutral button until selected, as does 'oui' below; the distinctive colours
      // appear only with the choice.
      return selectionne ? { texte: '#FFFFFF', bord: '#F9A8D4', fond: 'linear-gradient(135deg, #EC4899, #9D174D)' } : NEUTRE;
    case 'oui':
      return selectionne ? { texte: '#FFFFFF', bord: '#5DCAA5', fond: '#5DCAA5' } : NEUTRE;
  }
}

export interface BoutonRapideProps {
  libelle: string;
  onTap: () => void;
  selectionne?: boolean;
  aspect?: AspectBouton;
  compact?: boolean;
  /** A small element before the label (a colour dot). */
  pastille?: ReactNode;
}

export function BoutonRapide({ libelle, onTap, selectionne = false, aspect = 'neutre', compact = false, pastille }: BoutonRapideProps) {
  const t = teintesBouton(aspect, selectionne);
  return (
    <ButtonBase
      onClick={() => {
        clic();
        onTap();
      }}
      aria-pressed={selectionne}
      sx={{
        border: `2px solid ${t.bord}`,
        borderRadius: '12px',
        background: t.fond,
        color: t.texte,
        fontWeight: 900,
        fontSize: rem(compact ? 13 : 14),
        px: compact ? '12px' : '14px',
        py: compact ? '11px' : '13px',
        gap: '7px',
        display: 'inline-flex',
        alignItems: 'center',
      }}
    >
      {pastille}
      {libelle}
    </ButtonBase>
  );
}

/** Quick buttons left to right, wrapped onto further lines. */
export function RangeeRapide({ boutons }: { boutons: readonly ReactNode[] }) {
  // The wrappers exist to carry a key. With `display: contents` they produce no box, so the
  // buttons themselves are the flex items and the gap applies between them. Keys are positions, so
  // a button's internal state stays with its place in the row.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {boutons.map((b, i) => (
        <Box key={i} sx={{ display: 'contents' }}>
          {b}
        </Box>
      ))}
    </Box>
  );
}
