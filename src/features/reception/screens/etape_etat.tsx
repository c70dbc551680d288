/**
 * The condition step: quick findings and severity, the motorised block, the damage diagram with
 * its zones and finger traces (or a free text for a part), a note, and photos.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { depuisBase64 } from '../../../core/hardware/base64';
import { Photos } from '../../../core/hardware/photos';
import { useNotifieur } from '../../../shared/use_notifieur';
import { OptionsContextuelles, schemaDe, type VueSchema } from '../models/options_contextuelles';
import type { ReceptionDraft } from '../models/reception_draft';
import type { ReceptionController } from '../state/reception_controller';
import { BlocMotorise, TYPES_MOTORISES } from '../widgets/bloc_motorise';
import { BLEU, CONTOUR, GRIS, rem } from '../widgets/couleurs';
import { SchemaDegats } from '../widgets/schema_degats';
import { BoutonRapide } from '../widgets/tuiles_selection';
import { prendrePhotos } from './ecran_camera';

/**
 * These strings are both the button labels and the values kept in draft.constats and compared with
 * includes. Rewording one means that a draft holding the old text no longer shows it as selected.
 * The same goes for GRAVITES and draft.gravite.
 */
export const CONSTATS = ['Rayure', 'Cassé', 'Manquant', 'Ne fonctionne pas'] as const;
export const GRAVITES = ['Léger', 'Moyen', 'Important'] as const;

/** The views of the draft's machine and the one shown: the draft's, else the first. */
export function vueCourante(d: Pick<ReceptionDraft, 'type' | 'vue'>): { vues: VueSchema[]; vue: VueSchema } {
  // A view code that matches none of this type's views, such as one left from another type, gives
  // the first view without touching the draft. The cast counts on vuesDe returning at least one
  // view.
  const vues = OptionsContextuelles.vuesDe(OptionsContextuelles.contexte(d.type));
  const vue = vues.find((v) => v.code === d.vue) ?? (vues[0] as VueSchema);
  return { vues, vue };
}

/**
 * Only a picture's data URI reaches the thumbnail: a draft read back from storage may hold any text.
 * Without a comma there are no bytes to show.
 */
export function photoAffichable(photo: string): boolean {
  // The prefix test is case-sensitive. "data:image/png;base64" fails for want of a comma, while
  // "data:image/png;base64,AQID" passes.
  return photo.startsWith('data:image/') && photo.includes(',');
}

/** A thumbnail is decoded at twice its drawn width, never at the photo's full size. */
export const LARGEUR_DECODAGE_VIGNETTE = 152;

/** The photo's bytes: the Base64 text after the data URI's first comma. */
export function octetsPhoto(photo: string): Uint8Array | undefined {
  // For "data:image/png;base64,AQID" the comma is at index 21, so "AQID" is decoded, giving bytes
  // 1, 2, 3.
  const virgule = photo.indexOf(',');
  return virgule < 0 ? undefined : depuisBase64(photo.slice(virgule + 1));
}

/**
 * Draws one photo on a canvas through a scaled decoding, and switches to a plain img when that
 * cannot be done. The effect depends on the photo's text alone, so other changes to the draft do
 * not decode it again.
 */
function Vignette({ photo, onRetirer }: { photo: string; onRetirer: () => void }) {
  // Anything else gets an empty square, which keeps the row in place and can still be removed.
  const lisible = photoAffichable(photo);
  const toile = useRef<HTMLCanvasElement>(null);
  // Without a scaled decoder (or when it fails) the browser draws the photo itself.
  const [repli, setRepli] = useState(false);

  useEffect(() => {
    // A fallback chosen for the previous photo must not stick: the canvas has to be back on the
    // page before the new decoding can draw on it.
    setRepli(false);
    if (!lisible) return;
    const octets = octetsPhoto(photo);
    if (!octets || typeof createImageBitmap !== 'function') {
      setRepli(true);
      return;
    }
    // Belongs to this run of the effect. A decoding cannot be cancelled, so its result is checked
    // against this flag when it arrives.
    let vivant = true;
    // Skips the five characters of "data:" and stops at the first semicolon, or at the comma when
    // there is none: "data:image/png;base64,AQID" gives "image/png".
    const type = photo.slice(5, photo.indexOf(';') > 0 ? photo.indexOf(';') : photo.indexOf(','));
    // Only the width is given, so the browser works out the height from the photo's proportions; a
    // 4:3 photo becomes 152 × 114.
    createImageBitmap(new Blob([octets as Uint8Array<ArrayBuffer>], { type }), { resizeWidth: LARGEUR_DECODAGE_VIGNETTE, resizeQuality: 'medium' })
      .then((image) => {
        const el = toile.current;
        // Stays undefined once the photo has changed or the thumbnail is gone, so a late image is
        // neither drawn nor allowed to trigger the fallback.
        const ctx = vivant ? el?.getContext('2d') : undefined;
        if (el && ctx) {
          // The canvas takes the image's size before drawing, because setting either dimension
          // wipes its content. The 76-pixel square on screen comes from the styles, with objectFit
          // cropping the excess.
          el.width = image.width;
          el.height = image.height;
          ctx.drawImage(image, 0, 0);
        } else if (vivant) setRepli(true);
        // Frees the bitmap's memory at once, whether it was drawn or came too late, instead of
        // waiting for garbage collection.
        image.close();
      })
      .catch(() => {
        // A rejected decoding and an error thrown while drawing both end here.
        if (vivant) setRepli(true);
      });
    return () => {
      vivant = false;
    };
  }, [photo, lisible]);

  let image: ReactNode = null;
  if (lisible && repli) {
    image = <Box component="img" src={photo} alt="" decoding="async" sx={{ width: 76, height: 76, objectFit: 'cover', display: 'block' }} />;
  } else if (lisible) {
    image = <Box component="canvas" ref={toile} data-testid="vignette-image" sx={{ width: 76, height: 76, objectFit: 'cover', display: 'block' }} />;
  }
  return (
    <Box data-testid="vignette" sx={{ position: 'relative', width: 76, height: 76, flexShrink: 0, borderRadius: '8px', overflow: 'hidden', bgcolor: CONTOUR }}>
      {image}
      <ButtonBase
        aria-label="Retirer la photo"
        onClick={onRetirer}
        sx={{ position: 'absolute', top: 2, right: 2, width: 26, height: 26, borderRadius: '50%', bgcolor: 'rgba(15,23,42,0.75)', color: '#FFFFFF' }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Renders from the controller's draft, read again at each notification through useNotifieur. Taps
 * and typing go back through the controller, and only what belongs to the screen (pencil, busy
 * flag, text being typed) is kept locally.
 */
export function EtapeEtat({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  const d = c.draft;
  // The initialiser function runs at mount only, so a single Photos object serves the step for as
  // long as it stays mounted.
  const [photos] = useState(() => new Photos());
  // The note and the mileage are copied from the draft once, at mount. A later change made to the
  // draft elsewhere does not show in these fields, so whatever changes one of them from this
  // screen has to update both copies.
  const [note, setNote] = useState(() => d.noteEtat);
  const [km, setKm] = useState(() => d.mileage);
  const [occupe, setOccupe] = useState(false);
  // Doubles the busy state because a state change is visible only after the next render. The ref
  // changes immediately, so a second tap handled before that render is still turned away.
  const occupeRef = useRef(false);
  const [crayon, setCrayon] = useState(false);
  const monte = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode in development runs the
    // cleanup and then the effect a second time on the same component. Without this line the flag
    // would stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Serves both text fields, the large one for a part and the small one under the diagram. The
  // draft is updated at each keystroke, so there is nothing left to save on leaving the step.
  const changerNote = (t: string): void => {
    setNote(t);
    c.modifier((x) => (x.noteEtat = t));
  };

  const _prendre = async (): Promise<void> => {
    const prises = await prendrePhotos();
    if (!monte.current) return;
    // Each turn reads x.photos afresh and puts a new array in its place, so photos keep the order
    // in which they were taken and follow those already there.
    for (const p of prises) c.modifier((x) => (x.photos = [...x.photos, p]));
  };

  const _choisirGalerie = async (): Promise<void> => {
    if (occupeRef.current) return;
    // Everything from here to the await runs within the tap itself, so both photo buttons are
    // disabled before the picker can answer.
    occupeRef.current = true;
    setOccupe(true);
    try {
      const uri = await photos._capturer();
      // A picked photo is kept even if the step closed meanwhile.
      if (uri !== undefined) c.ajouterPhoto(uri);
    } catch {
      // A failed pick adds nothing.
    } finally {
      // Reset on success, cancellation and failure alike; otherwise a single failed pick would
      // block the gallery for good.
      occupeRef.current = false;
      if (monte.current) setOccupe(false);
    }
  };

  const { vues, vue } = vueCourante(d);
  // This value decides the layout: with a schema the step shows the diagram, its tools and the
  // short note, without one a large text field.
  const schema = OptionsContextuelles.aUnSchema(d.type) ? schemaDe(vue.schema) : undefined;
  // The draft holds the traces of all views in one list. Only those of the shown view go to the
  // diagram, and they alone decide whether undo and erase appear.
  const traces = d.traces.filter((t) => t.vue === vue.code);

  // Findings add up, each tap adding or removing one entry. Severity is one value, and tapping the
  // chosen one sets it back to '', so Léger, Important, Important ends with none.
  const rangee: ReactNode[] = [
    <BoutonRapide
      key="ras"
      libelle="RAS + suite"
      aspect="valider"
      onTap={() => {
        setNote('');
        c.rienASignaler();
      }}
    />,
    ...CONSTATS.map((k) => <BoutonRapide key={k} libelle={k} compact aspect="danger" selectionne={d.constats.includes(k)} onTap={() => c.basculerConstat(k)} />),
    ...GRAVITES.map((g) => (
      <BoutonRapide
        key={g}
        libelle={g}
        compact
        aspect="neutre"
        selectionne={d.gravite === g}
        onTap={() => c.modifier((x) => (x.gravite = x.gravite === g ? '' : g))}
      />
    )),
  ];

  // The motorised block and the diagram depend on the type separately: a bicycle has the diagram
  // without the block, a part has neither. Undo and erase pass the shown view's code, so other
  // views keep their traces. A thumbnail's key joins index and text length: after a removal the
  // following photos shift, and those whose key changes are mounted and decoded again. Where two
  // neighbours have equal lengths the key stays, and the effect's dependency on the photo does the
  // work.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{rangee}</Box>
      {TYPES_MOTORISES.has(d.type) && <BlocMotorise controller={c} km={km} onKm={setKm} />}
      {schema && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px', flexWrap: 'wrap', rowGap: '6px' }}>
            {vues.length > 1 &&
              vues.map((v) => (
                <Box key={v.code} sx={{ mr: '8px', display: 'inline-flex' }}>
                  <BoutonRapide libelle={v.libelle} compact aspect="neutre" selectionne={v.code === vue.code} onTap={() => c.modifier((x) => (x.vue = v.code))} />
                </Box>
              ))}
            <Box sx={{ flex: 1 }} />
            <BoutonRapide libelle={crayon ? "✏️ J'entoure" : '✏️ Entourer'} compact aspect="neutre" selectionne={crayon} onTap={() => setCrayon((x) => !x)} />
            {traces.length > 0 && (
              <>
                <Box sx={{ ml: '6px', display: 'inline-flex' }}>
                  <BoutonRapide libelle="↶" compact aspect="neutre" onTap={() => c.annulerDerniereTrace(vue.code)} />
                </Box>
                <Box sx={{ ml: '6px', display: 'inline-flex' }}>
                  <BoutonRapide libelle="Effacer" compact aspect="danger" onTap={() => c.effacerTraces(vue.code)} />
                </Box>
              </>
            )}
          </Box>
          {crayon && (
            <Typography sx={{ color: BLEU, fontSize: rem(12), mt: '4px' }}>
              Trace avec le doigt sur le schéma. Les repères ne répondent plus tant que le crayon est actif.
            </Typography>
          )}
        </>
      )}
      <Box sx={{ flex: 1, minHeight: 0, mt: '8px', display: 'flex', flexDirection: 'column' }}>
        {schema ? (
          <SchemaDegats
            schema={schema}
            zones={d.zones}
            onZone={(z) => c.basculerZone(z)}
            vue={vue.code}
            traces={traces}
            crayon={crayon}
            onTrace={(t) => c.ajouterTrace(t)}
          />
        ) : (
          <TextField
            multiline
            fullWidth
            value={note}
            onChange={(e) => changerNote(e.target.value)}
            placeholder="Décris l'état des pièces déposées — rayures, casse, manque… (facultatif)"
            slotProps={{ htmlInput: { 'aria-label': 'État des pièces déposées' } }}
            sx={{
              flex: 1,
              '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start' },
              '& textarea': { height: '100% !important', overflow: 'auto !important' },
            }}
          />
        )}
      </Box>
      {schema && (
        <TextField
          size="small"
          fullWidth
          value={note}
          onChange={(e) => changerNote(e.target.value)}
          placeholder="Préciser (rayures, casse, manque…) — facultatif"
          slotProps={{ htmlInput: { 'aria-label': 'Préciser l’état' } }}
          sx={{ mt: '8px' }}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'stretch', height: 76, mt: '8px', flexShrink: 0 }}>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraIcon />}
          disabled={occupe}
          onClick={() => void _prendre()}
          sx={{ minHeight: 76, borderRadius: '12px', borderWidth: 2 }}
        >
          {d.photos.length === 0 ? 'Photos' : `Photos (${d.photos.length})`}
        </Button>
        <Button
          variant="outlined"
          aria-label="Choisir dans la galerie"
          disabled={occupe}
          onClick={() => void _choisirGalerie()}
          sx={{ minWidth: 56, minHeight: 76, ml: '8px', borderRadius: '12px', borderWidth: 2 }}
        >
          <PhotoLibraryIcon />
        </Button>
        <Box sx={{ flex: 1, minWidth: 0, ml: '8px', display: 'flex', alignItems: 'center' }}>
          {d.photos.length === 0 ? (
            <Typography sx={{ color: GRIS, fontSize: rem(12.5) }}>Conseillé : ensemble + détail des dégâts.</Typography>
          ) : (
            <Box data-testid="vignettes" sx={{ display: 'flex', gap: '6px', overflowX: 'auto', height: 76 }}>
              {d.photos.map((ph, i) => (
                <Vignette key={`${i}-${ph.length}`} photo={ph} onRetirer={() => c.retirerPhoto(i)} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
