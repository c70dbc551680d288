/*
 * Captures a handwritten signature from pointer events, shows it live as SVG paths and stores it
 * through the controller as a PNG data URI. The pointer handlers append points to a mutable ref,
 * which holds the current strokes, and then copy it into React state for drawing. When the pointer
 * lifts, the strokes are painted again on a hidden canvas at the measured pad size and encoded
 * asynchronously. Exporting and clearing share a counter, which decides whether a finished
 * encoding may still be stored.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as EvenementPointeur } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BackspaceIcon from '@mui/icons-material/Backspace';
import ArticleIcon from '@mui/icons-material/Article';
import { uriDonnees } from '../../../core/hardware/base64';
import { ouvrirFeuille } from '../../../shared/navigation';
import type { ReceptionController } from '../state/reception_controller';
import { clausesDepot } from '../impression/clauses_depot';

export const HAUTEUR_PAD = 300;
/**
 * Used by both the live SVG and the exported canvas, as is the width below, so the stored image
 * has the same strokes as the pad.
 */
const COULEUR_TRAIT = '#CBD6E6';
const LARGEUR_TRAIT = 4;

/**
 * A position in CSS pixels from the inner edge of the pad's border. It can be negative or exceed
 * the pad's size, because a captured pointer keeps reporting outside it.
 */
export interface PointSignature {
  readonly x: number;
  readonly y: number;
}
export type TraitsSignature = readonly (readonly PointSignature[])[];

export interface Taille {
  largeur: number;
  hauteur: number;
}

/** Nothing worth keeping: no stroke has two points. */
export function signatureVide(traits: TraitsSignature): boolean {
  // `every` is true for an empty list, so no strokes at all also counts as empty. A single tap
  // gives one stroke of one point and is still empty.
  return traits.every((t) => t.length < 2);
}

/** What the export draws with: the part of a 2D canvas context it uses. */
export type ContexteDessin = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'
>;

/** Each stroke of two points or more as one line through its points. */
export function peindreSignature(ctx: ContexteDessin, traits: TraitsSignature): void {
  ctx.strokeStyle = COULEUR_TRAIT;
  ctx.lineWidth = LARGEUR_TRAIT;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const t of traits) {
    const [premier, ...suite] = t;
    if (!premier || suite.length === 0) continue;
    // Starts a fresh path for each stroke; otherwise every `stroke()` call would paint the earlier
    // strokes again and thicken their smoothed edges.
    ctx.beginPath();
    ctx.moveTo(premier.x, premier.y);
    for (const p of suite) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
}

export interface ToileExport {
  contexte: ContexteDessin;
  /** The PNG of what was drawn; undefined when the browser could not encode it. */
  versPng(): Promise<Uint8Array | undefined>;
}

/**
 * The whole signature as a PNG data URI on a white background, the size of the pad rounded to
 * whole pixels; undefined while there is nothing to export.
 */
export async function exporterSignature(
  traits: TraitsSignature,
  taille: Taille,
  creerToile: (largeur: number, hauteur: number) => ToileExport | undefined,
): Promise<string | undefined> {
  // The size is 0 by 0 until the pad has been measured, so this also stops an export made before
  // layout.
  if (signatureVide(traits) || taille.largeur <= 0 || taille.hauteur <= 0) return undefined;
  const toile = creerToile(Math.round(taille.largeur), Math.round(taille.hauteur));
  if (!toile) return undefined;
  const ctx = toile.contexte;
  // A new canvas is transparent, so the white has to be laid down first; filling after the strokes
  // would cover them.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, taille.largeur, taille.hauteur);
  peindreSignature(ctx, traits);
  const png = await toile.versPng();
  return png && png.length > 0 ? uriDonnees('image/png', png) : undefined;
}

/** The export canvas drawn (hidden) by the card itself. */
function toileDepuis(el: HTMLCanvasElement | null): (l: number, h: number) => ToileExport | undefined {
  return (largeur, hauteur) => {
    if (!el) return undefined;
    // Assigning a canvas dimension clears the bitmap and resets the context, even when the value
    // is unchanged. Each export therefore starts blank, and the drawing styles must be set after
    // this point.
    el.width = largeur;
    el.height = hauteur;
    const contexte = el.getContext('2d');
    if (!contexte) return undefined;
    return {
      contexte,
      // The bitmap is copied when toBlob is called, so a later export cannot change this one.
      versPng: async () => {
        const b = await new Promise<Blob | null>((r) => el.toBlob(r, 'image/png'));
        return b ? new Uint8Array(await b.arrayBuffer()) : undefined;
      },
    };
  };
}

/**
 * Points (1, 2) and (3.26, 4) give "M1.0 2.0 L3.3 4.0". A one-point stroke gives no path, the same
 * rule as in the export.
 */
function cheminSvg(t: readonly PointSignature[]): string | undefined {
  if (t.length < 2) return undefined;
  return t.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');
}

const puces = [
  'Devis avant tout travail non demandé.',
  'Gardiennage gratuit 10 jours après la fin des travaux, puis 250 F par jour.',
  'Matériel non réclamé passé 6 mois : réputé abandonné.',
];

function FeuilleConditions({ fermer }: { fermer: () => void }) {
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', maxHeight: '100vh', boxSizing: 'border-box' }}>
      <Typography variant="h6">Conditions de dépôt et de réparation</Typography>
      <Typography variant="body2" sx={{ mt: '4px' }}>
        Elles sont imprimées au dos du reçu que le client emporte.
      </Typography>
      <Box sx={{ mt: '12px', overflowY: 'auto', flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {clausesDepot.map((c) => (
          <Box key={c.titre}>
            <Typography variant="subtitle2">{c.titre}</Typography>
            <Typography variant="body2">{c.texte}</Typography>
          </Box>
        ))}
      </Box>
      <Button variant="contained" onClick={fermer} sx={{ mt: '4px' }}>
        Fermer
      </Button>
    </Box>
  );
}

/** The client's signature card of the recap step; each finished stroke stores the whole signature. */
export function SignatureClient({ controleur }: { controleur: Pick<ReceptionController, 'modifier'> }) {
  const [traits, setTraits] = useState<TraitsSignature>([]);
  // The handlers read and write this ref rather than the state, because several pointer events can
  // arrive before React renders again.
  const traitsRef = useRef<PointSignature[][]>([]);
  const taille = useRef<Taille>({ largeur: 0, hauteur: 0 });
  const pad = useRef<HTMLDivElement>(null);
  const toile = useRef<HTMLCanvasElement>(null);
  // The pointer that is drawing, or undefined between strokes.
  const pointeur = useRef<number | undefined>(undefined);
  const monte = useRef(false);
  // Only the newest export may land: an older one finishing late, or one overtaken by "Effacer",
  // must not replace it.
  const numeroExport = useRef(0);

  useEffect(() => {
    // Set in the effect rather than as the initial value: StrictMode in development runs the
    // cleanup and then the effect again, and the flag must return to true.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const el = pad.current;
    if (!el) return;
    const mesurer = (): void => {
      // `clientWidth` leaves out the border, which matches the origin used by `position`.
      taille.current = { largeur: el.clientWidth, hauteur: HAUTEUR_PAD };
    };
    mesurer();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(mesurer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  const vide = signatureVide(traits);

  // Strokes are drawn inside the pad's border: measure from there, so the ink stays under the finger.
  const position = (e: EvenementPointeur<HTMLElement>): PointSignature => {
    const el = e.currentTarget;
    const r = el.getBoundingClientRect();
    // With the pointer at 120, the pad's left edge at 100 and a 2 px border, x is 18.
    return { x: e.clientX - r.left - el.clientLeft, y: e.clientY - r.top - el.clientTop };
  };

  // `mouvement` pushes into the last stroke in place, so each stroke is copied to keep the
  // rendered snapshot fixed. The new outer array is what makes React render.
  const redessiner = (): void => setTraits(traitsRef.current.map((t) => [...t]));

  const enregistrer = async (): Promise<void> => {
    // If a first stroke takes number 1 and a second takes 2 before the first is encoded, result 1
    // no longer matches the counter and is dropped.
    const numero = ++numeroExport.current;
    // Painting and the `toBlob` call happen before the first real wait, so points added later
    // cannot enter this image.
    const uri = await exporterSignature(traitsRef.current, taille.current, toileDepuis(toile.current));
    // These checks come after the wait because the card may have been unmounted or cleared
    // meanwhile. An undefined result leaves the stored signature as it was.
    if (uri === undefined || !monte.current || numero !== numeroExport.current) return;
    controleur.modifier((d) => {
      d.signature = uri;
    });
  };

  const appui = (e: EvenementPointeur<HTMLElement>): void => {
    // One pointer draws at a time; a second finger or a resting palm is ignored until the first
    // lifts.
    if (pointeur.current !== undefined) return;
    pointeur.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Without capture the stroke simply ends where the finger leaves the pad.
    }
    traitsRef.current = [...traitsRef.current, [position(e)]];
    redessiner();
  };

  const mouvement = (e: EvenementPointeur<HTMLElement>): void => {
    // Also drops mouse moves with no button pressed, since no pointer is recorded then.
    if (pointeur.current !== e.pointerId) return;
    // Clearing does not reset the active pointer, so the list can be empty in mid-stroke; the rest
    // of the movement then becomes a new stroke.
    if (traitsRef.current.length === 0) traitsRef.current = [[]];
    traitsRef.current[traitsRef.current.length - 1]?.push(position(e));
    redessiner();
  };

  const fin = (e: EvenementPointeur<HTMLElement>): void => {
    if (pointeur.current !== e.pointerId) return;
    // Released before the export starts, so the next stroke can begin while encoding is still
    // running.
    pointeur.current = undefined;
    void enregistrer();
  };

  const effacer = (): void => {
    // Advancing the counter without starting an export makes any encoding still under way out of
    // date, so it cannot bring the erased signature back.
    numeroExport.current++;
    traitsRef.current = [];
    redessiner();
    controleur.modifier((d) => {
      d.signature = '';
    });
  };

  const lireConditions = (): void => {
    // The inner arrow calls `fermer` without arguments, so the button's click event is not passed
    // on to it.
    void ouvrirFeuille<void>((fermer) => <FeuilleConditions fermer={() => fermer()} />);
  };

  // `touchAction: 'none'` on the pad keeps the browser from turning a stroke into a scroll and
  // cancelling the pointer. The hint and the SVG ignore pointer events, so they never become the
  // target.
  return (
    <Box sx={{ bgcolor: '#15233F', border: '2px solid #2A3B5E', borderRadius: '16px', p: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="subtitle1">Signature client</Typography>
        <Button
          variant="outlined"
          startIcon={<BackspaceIcon />}
          disabled={vide}
          onClick={effacer}
          sx={{
            minHeight: 44,
            color: '#F9A8D4',
            borderWidth: 2,
            borderColor: vide ? '#2A3B5E' : '#F9A8D4',
            '&.Mui-disabled': { borderWidth: 2, borderColor: '#2A3B5E' },
            '&:hover': { borderWidth: 2 },
          }}
        >
          Effacer
        </Button>
      </Box>
      <Typography variant="caption" component="p" sx={{ mt: '6px' }}>
        En signant, vous confirmez le matériel déposé, son état constaté au comptoir et les travaux demandés. Le
        constat est fait à l&apos;œil au comptoir : il ne couvre pas les vices cachés. Les conditions complètes sont
        imprimées au dos de votre reçu.
      </Typography>
      <Box sx={{ mt: '4px', display: 'flex', flexDirection: 'column', gap: '2px' }}>
        {puces.map((p) => (
          <Typography key={p} variant="body2" component="div">
            <Box component="span" sx={{ color: '#9FB0C2', whiteSpace: 'pre' }}>
              {'•  '}
            </Box>
            <Box component="span" sx={{ color: '#CBD6E6', fontWeight: 700 }}>
              {p}
            </Box>
          </Typography>
        ))}
      </Box>
      <Button variant="text" startIcon={<ArticleIcon />} onClick={lireConditions}>
        Lire les conditions de dépôt
      </Button>
      <Box
        ref={pad}
        data-testid="pad-signature"
        onPointerDown={appui}
        onPointerMove={mouvement}
        onPointerUp={fin}
        onPointerCancel={fin}
        sx={{
          position: 'relative',
          width: '100%',
          height: HAUTEUR_PAD,
          boxSizing: 'border-box',
          bgcolor: '#FBFDFF',
          border: '2px solid #2A3B5E',
          borderRadius: '12px',
          overflow: 'hidden',
          touchAction: 'none',
        }}
      >
        {vide && (
          <Typography
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9FB0C2', pointerEvents: 'none' }}
          >
            Faire signer ici
          </Typography>
        )}
        <svg width="100%" height="100%" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} data-testid="traits-signature">
          {traits.map((t, i) => {
            const d = cheminSvg(t);
            return d ? (
              <path key={i} d={d} fill="none" stroke={COULEUR_TRAIT} strokeWidth={LARGEUR_TRAIT} strokeLinecap="round" strokeLinejoin="round" />
            ) : null;
          })}
        </svg>
        <canvas ref={toile} style={{ display: 'none' }} aria-hidden />
      </Box>
      <Typography variant="caption" component="p" sx={{ mt: '8px' }}>
        Le client valide l&apos;état constaté et les conditions de dépôt.
      </Typography>
    </Box>
  );
}
