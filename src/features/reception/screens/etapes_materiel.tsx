/** The count step (how many machines today) and the machine type step. */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { SaisieMajuscules } from '../../../shared/saisie_majuscules';
import { useNotifieur } from '../../../shared/use_notifieur';
import { CatalogueReception, piecesMateriel, typesMateriel, type Tuile } from '../models/options_contextuelles';
import type { ReceptionController } from '../state/reception_controller';
import { GRIS, ROSE, rem } from '../widgets/couleurs';
import { BoutonRapide, RangeeRapide, TuilesSelection } from '../widgets/tuiles_selection';

/** Pause before moving on once a type or a part is chosen. */
export const DELAI_AVANCE_MS = 260;

/**
 * Compared with a type's valeur and with draft.type, so it must stay identical to the catalogue's
 * value. It is distinct from "Autre", the label of one of the part tiles.
 */
const AUTRE_PIECE = 'Autre / Pièce';
/**
 * Built once when the module loads: the catalogue entries are reduced to what a tile shows, and
 * valeur is looked up again from the label on a tap.
 */
const tuilesTypes: Tuile[] = typesMateriel.map((t) => ({ emoji: t.emoji, libelle: t.libelle }));
const tuilesPieces: Tuile[] = piecesMateriel.map((t) => ({ emoji: t.emoji, libelle: t.libelle }));

/** The part description typed freely, or empty when it is one of the named parts. */
function precisionLibre(typeAutre: string): string {
  // A known part is shown by its own tile, so it must not also fill the free field. Other text is
  // returned trimmed, and a blank one becomes empty.
  return CatalogueReception.estPieceConnue(typeAutre) ? '' : typeAutre.trim();
}

/**
 * Tells delayed code whether the component is still on screen. A ref is used because a timer must
 * read the value at the moment it fires, not the one captured at render. The effect sets it back
 * to true since React's strict mode runs setup, cleanup and setup again in development.
 */
function useMonte() {
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}

export function EtapeMateriel({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  const monte = useMonte();
  // Typed text is restored from the draft on mount. This copy survives while the step stays
  // mounted and is written back when "Autre" is tapped.
  const [autre, setAutre] = useState(() => precisionLibre(c.draft.typeAutre));
  // Whether the free field is open. It starts open when the draft holds a description that matches
  // no named part, and closed for a named part or a blank one.
  const [libre, setLibre] = useState(() => precisionLibre(c.draft.typeAutre) !== '');
  const d = c.draft;

  // Leaves the selected tile visible for a moment, then moves on. Timers are not cancelled, so
  // every condition is tested when one fires: after two quick taps, the second timer finds that
  // the step is no longer "materiel" and does not skip the following one.
  const avancerBientot = (): void => {
    setTimeout(() => {
      if (monte.current && c.etape === 'materiel' && c.blocage('materiel') === undefined) c.suivant();
    }, DELAI_AVANCE_MS);
  };

  // Tiles report their label while the draft stores valeur, hence the lookup; an unknown label is
  // ignored. Changing the type also closes the free part field and empties its local text.
  const toucherType = (libelle: string): void => {
    const type = typesMateriel.find((t) => t.libelle === libelle);
    if (!type) return;
    c.definirType(type.valeur);
    setLibre(false);
    setAutre('');
    // The part type needs a second answer, so the step stays open for it and toucherPiece takes
    // over the advance.
    if (type.valeur !== AUTRE_PIECE) avancerBientot();
  };

  const toucherPiece = (libelle: string): void => {
    // Replaces a named part in the draft by the text of the field, which is empty the first time.
    // There is no automatic advance here, because the user still has to type.
    if (libelle === 'Autre') {
      c.modifier((dr) => {
        dr.typeAutre = autre;
      });
      setLibre(true);
      return;
    }
    c.modifier((dr) => {
      dr.typeAutre = libelle;
    });
    // A named part and a free description exclude each other, so the field is closed and cleared.
    // Tapping "Autre" afterwards starts from an empty text.
    setLibre(false);
    setAutre('');
    avancerBientot();
  };

  const typeChoisi = typesMateriel.find((t) => t.valeur === d.type);
  // libre is tested first so that "Autre" stays selected, and the field open, even if the typed
  // words happen to equal a named part.
  const pieceChoisie = libre ? 'Autre' : CatalogueReception.estPieceConnue(d.typeAutre) ? d.typeAutre.trim() : undefined;
  // Asked for the controller's current step, and shown as the reason why the user cannot go on
  // yet; undefined gives the neutral hint instead.
  const blocage = c.blocage(c.etape);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TuilesSelection tuiles={tuilesTypes} choisies={typeChoisi ? [typeChoisi.libelle] : []} onTap={toucherType} multiple={false} />
      {d.type === AUTRE_PIECE && (
        <>
          <Typography variant="subtitle1" sx={{ mt: 1 }}>
            Quelle pièce ?
          </Typography>
          <TuilesSelection tuiles={tuilesPieces} choisies={pieceChoisie ? [pieceChoisie] : []} onTap={toucherPiece} multiple={false} />
          {libre && (
            <SaisieMajuscules
              autoFocus
              placeholder="Précise (ex : moteur, écran, câble…)"
              value={autre}
              onChange={(t) => {
                // Here onChange hands over the text itself, not an event. The local copy and the
                // draft are updated together so that the blocking message follows the typing.
                setAutre(t);
                c.modifier((dr) => {
                  dr.typeAutre = t;
                });
              }}
              fullWidth
              slotProps={{ htmlInput: { 'aria-label': 'Précise la pièce' } }}
            />
          )}
          {blocage !== undefined ? (
            <Typography sx={{ color: ROSE }}>{blocage}</Typography>
          ) : (
            <Typography sx={{ color: GRIS }}>Pour les pièces déposées seules (sans le véhicule).</Typography>
          )}
        </>
      )}
      {(d.achatLigneId !== undefined || d.ficheId !== undefined) && (
        <Box>
          <Typography>{`Matériel repris : ${d.achatProduit} — choisis son type, la fiche existante sera réutilisée.`}</Typography>
          {d.transfertProprietaire && (
            <Typography sx={{ color: '#185FA5', fontWeight: 800 }}>
              {`↔ Racheté d'occasion à ${d.ancienProprietaire !== '' ? d.ancienProprietaire : "l'ancien propriétaire"} : la fiche change de propriétaire, l'historique est gardé.`}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

const RAPIDES = [1, 2, 3, 5, 10];

/** A whole number typed in the field, or undefined. */
function entierSaisi(texte: string): number | undefined {
  // Spaces around the number are accepted and so is a minus sign: " 12 " gives 12 and "-3" gives
  // -3. An empty field, "2.5" or "3a" gives undefined, which leaves the draft untouched.
  const t = texte.trim();
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

export function EtapeNombre({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  // A total not set yet counts as one machine, so the buttons below start from 1.
  const courant = c.draft.vehicleTotal < 1 ? 1 : c.draft.vehicleTotal;
  // Kept as text, separate from the number in the draft, so the field can be empty for a moment
  // while the user replaces its content.
  const [champ, setChamp] = useState(() => String(courant));

  // Used by the big and the quick buttons. The value is held between 1 and 50: "−" at 1 asks for 0
  // and stays at 1, "+" at 50 asks for 51 and stays at 50. The field is then rewritten, which also
  // replaces unfinished typing.
  const definir = (n: number): void => {
    const borne = Math.min(50, Math.max(1, n));
    c.definirTotal(borne);
    if (champ !== String(borne)) setChamp(String(borne));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GrosBouton libelle="−" nom="Un de moins" onTap={() => definir(courant - 1)} />
        <TextField
          value={champ}
          onChange={(e) => {
            setChamp(e.target.value);
            const n = entierSaisi(e.target.value);
            if (n !== undefined) c.definirTotal(n);
          }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Nombre de véhicules',
              inputMode: 'numeric',
              style: { textAlign: 'center', fontSize: rem(44), fontWeight: 900, padding: '6px 0' },
            },
          }}
          sx={{ width: 130 }}
        />
        <GrosBouton libelle="+" nom="Un de plus" onTap={() => definir(courant + 1)} />
      </Box>
      <RangeeRapide
        boutons={RAPIDES.map((n) => (
          <BoutonRapide key={n} libelle={String(n)} selectionne={n === courant} onTap={() => definir(n)} />
        ))}
      />
      <Typography variant="caption">Tu pourras créer une fiche par véhicule (1/2, 2/2…).</Typography>
    </Box>
  );
}

/**
 * The visible label is a bare sign, so nom supplies the name that screen readers announce.
 */
function GrosBouton({ libelle, nom, onTap }: { libelle: string; nom: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={nom}
      onClick={onTap}
      sx={{
        width: 74,
        height: 74,
        mx: '14px',
        bgcolor: '#15233F',
        border: '2px solid #2A3B5E',
        borderRadius: '14px',
        fontSize: rem(34),
        fontWeight: 700,
        color: GRIS,
      }}
    >
      {libelle}
    </ButtonBase>
  );
}
