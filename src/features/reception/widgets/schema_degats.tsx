import { useLayoutEffect, useRef, useState, type PointerEvent as EvenementPointeur } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TraceSchema, type SchemaMateriel, type ZoneEtat } from '../models/options_contextuelles';

/** The diagram's box is 4:3; under this height it is not worth drawing. */
export const RAPPORT_BOITE = 0.75;
export const HAUTEUR_MIN_BOITE = 140;
/** Kept trace points are at least this far apart, in percent of the box. */
export const ECART_MIN_POINTS = 0.4;
const COTE_MARQUEUR = 44;
/** A zone this low in the picture shows its label above its disc. */
const Y_BAS = 72;

export interface Boite {
  largeur: number;
  hauteur: number;
}

/** The 4:3 box that fits the space; undefined when it would be too small to draw. */
export function boiteSchema(largeurDispo: number, hauteurDispo = Number.POSITIVE_INFINITY): Boite | undefined {
  let largeur = largeurDispo;
  if (hauteurDispo < largeur * RAPPORT_BOITE) largeur = hauteurDispo / RAPPORT_BOITE;
  const hauteur = largeur * RAPPORT_BOITE;
  if (!(hauteur >= HAUTEUR_MIN_BOITE)) return undefined;
  return { largeur, hauteur };
}

const borner = (v: number): number => Math.min(100, Math.max(0, v));

/**
 * Records a position (pixels in the box) in a trace under way, in percent clamped to the box.
 * A position too close to the last kept point is dropped. Answers whether the trace grew.
 */
export function poserPoint(points: number[], x: number, y: number, boite: Boite): boolean {
  const px = borner((x / boite.largeur) * 100);
  const py = borner((y / boite.hauteur) * 100);
  const n = points.length;
  if (n >= 2) {
    const dx = px - (points[n - 2] ?? 0);
    const dy = py - (points[n - 1] ?? 0);
    if (Math.sqrt(dx * dx + dy * dy) < ECART_MIN_POINTS) return false;
  }
  points.push(px, py);
  return true;
}

/** The SVG path of a trace in the box, or undefined for a trace of fewer than two points. */
export function cheminTrace(points: readonly number[], boite: Boite): string | undefined {
  const paires = Math.floor(points.length / 2);
  if (paires < 2) return undefined;
  const morceaux: string[] = [];
  for (let i = 0; i < paires; i++) {
    const x = ((points[2 * i] ?? 0) / 100) * boite.largeur;
    const y = ((points[2 * i + 1] ?? 0) / 100) * boite.hauteur;
    morceaux.push(`${i === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`);
  }
  return morceaux.join(' ');
}

export interface SchemaDegatsProps {
  schema: SchemaMateriel;
  zones: ReadonlySet<string> | readonly string[];
  /** Without it the diagram is read-only. */
  onZone?: (libelle: string) => void;
  vue: string;
  traces: readonly TraceSchema[];
  crayon: boolean;
  /** Without it the traces drawn are discarded. */
  onTrace?: (trace: TraceSchema) => void;
}

function PeintreTraces({ traces, enCours, boite }: { traces: readonly TraceSchema[]; enCours: readonly number[] | undefined; boite: Boite }) {
  const chemins = [...traces.map((t) => t.points), ...(enCours ? [enCours] : [])]
    .map((p) => cheminTrace(p, boite))
    .filter((d): d is string => d !== undefined);
  return (
    <svg
      width={boite.largeur}
      height={boite.hauteur}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
      data-testid="traces-schema"
    >
      {chemins.map((d, i) => (
        <g key={i} fill="none" strokeLinecap="round" strokeLinejoin="round">
          <path d={d} stroke="rgba(255, 255, 255, 0.7)" strokeWidth={7} />
          <path d={d} stroke="#EC4899" strokeWidth={4} />
        </g>
      ))}
    </svg>
  );
}

function Etiquette({ texte, enBas }: { texte: string; enBas: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        ...(enBas ? { bottom: 34 } : { top: 34 }),
        width: 'max-content',
        maxWidth: 96,
        px: '5px',
        py: '1px',
        bgcolor: 'rgba(255, 255, 255, 0.949)',
        border: '1px solid rgba(0, 0, 0, 0.2)',
        borderRadius: '5px',
        // Scales with the app's text size, never beyond 1.3 times the designed size.
        fontSize: `min(${11 / 16}rem, ${11 * 1.3}px)`,
        fontWeight: 700,
        lineHeight: 1.2,
        color: '#F9A8D4',
        textAlign: 'center',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        pointerEvents: 'none',
      }}
    >
      {texte}
    </Box>
  );
}

function Zone({ zone, boite, selectionne, onTap }: { zone: ZoneEtat; boite: Boite; selectionne: boolean; onTap?: () => void }) {
  const enBas = zone.y > Y_BAS;
  return (
    <Box
      component={onTap ? 'button' : 'div'}
      type={onTap ? 'button' : undefined}
      aria-label={zone.libelle}
      aria-pressed={onTap ? selectionne : undefined}
      data-zone={zone.libelle}
      data-selectionne={selectionne ? 'oui' : 'non'}
      onClick={onTap}
      sx={{
        position: 'absolute',
        left: (zone.x / 100) * boite.largeur - COTE_MARQUEUR / 2,
        top: (zone.y / 100) * boite.hauteur - COTE_MARQUEUR / 2,
        width: COTE_MARQUEUR,
        height: COTE_MARQUEUR,
        p: 0,
        m: 0,
        border: 'none',
        background: 'none',
        cursor: onTap ? 'pointer' : 'default',
        pointerEvents: onTap ? 'auto' : 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 11,
          top: 11,
          width: 22,
          height: 22,
          boxSizing: 'border-box',
          borderRadius: '50%',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
          ...(selectionne
            ? { background: 'linear-gradient(135deg, #EC4899, #9D174D)', border: '2px solid #FFFFFF' }
            : { background: 'rgba(255, 255, 255, 0.8)', border: '2px solid #475569' }),
        }}
      />
      {selectionne && <Etiquette texte={zone.libelle} enBas={enBas} />}
    </Box>
  );
}

function Image({ schema }: { schema: SchemaMateriel }) {
  const [manquante, setManquante] = useState(false);
  if (manquante) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '14px',
          bgcolor: 'background.paper',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography>{schema.libelle}</Typography>
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}${schema.image}`}
      alt={schema.libelle}
      draggable={false}
      onError={() => setManquante(true)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', borderRadius: '14px', userSelect: 'none' }}
    />
  );
}

/** Seuil before a touch becomes a drag: a finger wobbles more than a mouse. */
const seuilGlisser = (typePointeur: string): number => (typePointeur === 'mouse' ? 2 : 18);

interface Geste {
  id: number;
  x0: number;
  y0: number;
  seuil: number;
  glisse: boolean;
}

/**
 * A machine's picture with its zones as markers and the finger traces over it. Zones tap to mark
 * damage; with the pencil on, a finger drag draws a trace. Positions are in percent of the box, so
 * the pictures can be replaced without touching the zones.
 */
export function SchemaDegats({ schema, zones, onZone, vue, traces, crayon, onTrace }: SchemaDegatsProps) {
  const exterieur = useRef<HTMLDivElement>(null);
  const [dispo, setDispo] = useState({ largeur: 0, hauteur: 0 });
  const hauteurRendue = useRef(0);
  const enCoursRef = useRef<number[] | undefined>(undefined);
  const [enCours, setEnCours] = useState<readonly number[] | undefined>(undefined);
  const geste = useRef<Geste | undefined>(undefined);

  useLayoutEffect(() => {
    const el = exterieur.current;
    if (!el) return;
    const mesurer = (): void => {
      const l = el.clientWidth;
      const h = el.clientHeight;
      setDispo((d) => (d.largeur === l && d.hauteur === h ? d : { largeur: l, hauteur: h }));
    };
    mesurer();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(mesurer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  // A height that only wraps what we drew is no bound: the space is then as tall as needed.
  const borne = dispo.hauteur > 0 && Math.abs(dispo.hauteur - hauteurRendue.current) > 0.5 ? dispo.hauteur : undefined;
  const boite = boiteSchema(dispo.largeur, borne);
  hauteurRendue.current = boite?.hauteur ?? 0;

  const marquees = new Set(zones);
  const editable = onZone !== undefined;

  const position = (e: EvenementPointeur<HTMLElement>): { x: number; y: number } => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const enregistrer = (x: number, y: number): void => {
    const points = enCoursRef.current;
    if (!points || !boite) return;
    if (poserPoint(points, x, y, boite)) setEnCours([...points]);
  };

  const appui = (e: EvenementPointeur<HTMLElement>): void => {
    if (geste.current) return;
    const { x, y } = position(e);
    geste.current = { id: e.pointerId, x0: x, y0: y, seuil: seuilGlisser(e.pointerType), glisse: false };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a comfort: without it a finger leaving the box ends nothing early.
    }
  };

  const mouvement = (e: EvenementPointeur<HTMLElement>): void => {
    const g = geste.current;
    if (g?.id !== e.pointerId) return;
    const { x, y } = position(e);
    if (!g.glisse) {
      if (Math.hypot(x - g.x0, y - g.y0) < g.seuil) return;
      g.glisse = true;
      enCoursRef.current = [];
      setEnCours([]);
    }
    enregistrer(x, y);
  };

  const fin = (e: EvenementPointeur<HTMLElement>): void => {
    const g = geste.current;
    if (g?.id !== e.pointerId) return;
    geste.current = undefined;
    if (!g.glisse) return;
    const points = enCoursRef.current;
    enCoursRef.current = undefined;
    setEnCours(undefined);
    if (points && onTrace) onTrace(new TraceSchema(vue, points));
  };

  let calque;
  if (!boite) {
    calque = null;
  } else if (!editable) {
    calque = schema.zones
      .filter((z) => marquees.has(z.libelle))
      .map((z) => <Zone key={z.libelle} zone={z} boite={boite} selectionne />);
  } else if (crayon) {
    calque = (
      <>
        <Box
          data-testid="surface-dessin"
          onPointerDown={appui}
          onPointerMove={mouvement}
          onPointerUp={fin}
          onPointerCancel={fin}
          sx={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'crosshair' }}
        />
        {schema.zones
          .filter((z) => marquees.has(z.libelle))
          .map((z) => (
            <Zone key={z.libelle} zone={z} boite={boite} selectionne />
          ))}
      </>
    );
  } else {
    calque = schema.zones.map((z) => (
      <Zone key={z.libelle} zone={z} boite={boite} selectionne={marquees.has(z.libelle)} onTap={() => onZone(z.libelle)} />
    ));
  }

  return (
    <Box ref={exterieur} sx={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center' }}>
      {boite && (
        <Box
          data-testid="boite-schema"
          sx={{ position: 'relative', flexShrink: 0, width: boite.largeur, height: boite.hauteur, overflow: 'visible' }}
        >
          <Image key={schema.image} schema={schema} />
          <PeintreTraces traces={traces} enCours={enCours} boite={boite} />
          {calque}
        </Box>
      )}
    </Box>
  );
}
