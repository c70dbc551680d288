/** The information step: brand, model, serial, plate, colour and workshop priority. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SaisieMajuscules } from '../../../shared/saisie_majuscules';
import { useNotifieur } from '../../../shared/use_notifieur';
import { CatalogueReception } from '../models/options_contextuelles';
import type { ReceptionDraft } from '../models/reception_draft';
import { estLie } from '../state/reconnaissance';
import type { ReceptionController } from '../state/reception_controller';
import { ChampPlaque } from '../widgets/champ_plaque';
import { ChampSerie } from '../widgets/champ_serie';
import { GRIS, rem, VERT, VERT_FONCE } from '../widgets/couleurs';
import { BoutonRapide, RangeeRapide, type AspectBouton } from '../widgets/tuiles_selection';

/**
 * Keys are matched exactly, capital included, against the names in the server's colour list.
 * 'Argent' has the same tint as the fallback, so its dot looks like that of an unknown colour.
 */
const COULEURS: Readonly<Record<string, string>> = {
  Noir: '#111827',
  Blanc: '#F1F5F9',
  Gris: '#9CA3AF',
  Argent: '#CBD5E1',
  Rouge: '#DC2626',
  Orange: '#EA580C',
  Jaune: '#EAB308',
  Vert: '#16A34A',
  Bleu: '#2563EB',
  Violet: '#7C3AED',
  Rose: '#EC4899',
  Marron: '#78350F',
  Multicolore: '#64748B',
};

/** The dot colour of a colour name; an unknown name gets a neutral silver. */
export function teintePastille(nom: string): string {
  // Checking for an own key matters because the name comes from outside: plain indexing with
  // 'constructor' would return a member inherited from Object instead of a tint.
  return Object.hasOwn(COULEURS, nom) ? (COULEURS[nom] as string) : '#CBD5E1';
}

/**
 * The label is at once the button text, the React key and the value stored in draft.priority.
 * Rewording one therefore changes what is stored, and a draft holding the old wording would show
 * no button as selected.
 */
const PRIORITES: readonly { libelle: string; aspect: AspectBouton }[] = [
  { libelle: 'Normal', aspect: 'neutre' },
  { libelle: 'Urgent', aspect: 'alerte' },
  { libelle: 'Client bloqué', aspect: 'alerte' },
  { libelle: 'Usage pro', aspect: 'alerte' },
];

/**
 * Compared with the whole type name, so 'Vélo élec (VAE)' or 'Trottinette' gets no plate field.
 */
const AVEC_PLAQUE = new Set(['Moto', 'Scooter', 'Voiture']);

/**
 * True means the value was taken over from the recognised sale. In this step marque and modele
 * make their inputs read-only, while serie only adds a word to the banner, since the serial widget
 * receives just the controller.
 */
export interface Verrous {
  marque: boolean;
  modele: boolean;
  serie: boolean;
}

/**
 * Both conditions must hold: a flag still set on a draft that is no longer linked locks nothing.
 */
export function verrousInfos(d: ReceptionDraft): Verrous {
  const lie = estLie(d);
  return { marque: lie && d.marqueDeLArticle, modele: lie && d.modeleDeLArticle, serie: lie && d.serieDeLArticle };
}

/** The banner of what a recognised record brought; undefined when it brought nothing. */
export function texteBandeau(v: Verrous): string | undefined {
  // Has to come first: with nothing taken over, the lines below would build a banner with an empty
  // list.
  if (!v.marque && !v.modele && !v.serie) return undefined;
  // Each unlocked field yields false and is filtered out, so the order is always brand, model,
  // serial. With only modele set, the list is ['modèle'] and the text reads "🔒 Repris de l'achat :
  // modèle." followed by the sentence about the brand.
  const repris = [v.marque && 'marque', v.modele && 'modèle', v.serie && 'n° de série'].filter((m): m is string => m !== false);
  let t = `🔒 Repris de l'achat : ${repris.join(', ')}.`;
  if (!v.marque) t += " La marque n'est pas au catalogue : saisis-la.";
  return t;
}

function Etiquette({ texte, haut = 0 }: { texte: string; haut?: number }) {
  return <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: GRIS, mb: '5px', mt: `${haut}px` }}>{texte}</Typography>;
}

function Pastille({ nom }: { nom: string }) {
  return (
    <Box
      component="span"
      data-testid="pastille-couleur"
      data-teinte={teintePastille(nom)}
      sx={{ width: 13, height: 13, borderRadius: '50%', bgcolor: teintePastille(nom), border: '1px solid rgba(255,255,255,0.2)', display: 'inline-block', flexShrink: 0 }}
    />
  );
}

/**
 * The draft is changed in place through c.modifier. Colour and priority have no local state here,
 * so their buttons depend on useNotifieur(c) to be redrawn after a change. Hooks run
 * unconditionally at the top, before the optional blocks are put together.
 */
export function EtapeInfos({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  const d = c.draft;
  // The typed text is kept apart from the draft because the draft holds a normalised form: showing
  // 'VELOCITA' back while someone types 'velocita ' would remove the space under the cursor. The
  // initial value is read only on mount, so code in this step that sets the brand must set both.
  const [marque, setMarque] = useState(() => d.brand);
  const [modele, setModele] = useState(() => d.model);
  const v = verrousInfos(d);
  // Setting state during render makes React render again at once, before the children. The
  // comparison ends the loop, because the second pass finds both equal. It also keeps the local
  // text current, so the field does not fall back to older text if the lock is lifted.
  if (v.marque && marque !== d.brand) setMarque(d.brand);
  if (v.modele && modele !== d.model) setModele(d.model);
  const bandeau = texteBandeau(v);

  // The blocks are collected in display order because the banner and the plate are optional. As
  // array children they each need a key, which also keeps the state of the other fields when one
  // of these two appears or goes.
  const blocs: ReactNode[] = [];
  if (bandeau !== undefined) {
    blocs.push(
      <Box key="bandeau" sx={{ bgcolor: VERT_FONCE, border: `2px solid ${VERT}`, borderRadius: '12px', px: 1.5, py: 1 }}>
        <Typography sx={{ color: VERT, fontWeight: 800 }}>{bandeau}</Typography>
      </Box>,
    );
  }

  blocs.push(
    <Box key="marque">
      <Etiquette texte="Marque" />
      <SaisieMajuscules
        fullWidth
        size="small"
        value={v.marque ? d.brand : marque}
        placeholder="Marque"
        onChange={(t) => {
          // The field keeps the text as typed, while the draft gets the catalogue form, or an
          // empty string for blanks.
          setMarque(t);
          c.modifier((x) => (x.brand = CatalogueReception.marqueNormalisee(t)));
        }}
        slotProps={{ htmlInput: { readOnly: v.marque, autoCapitalize: 'characters', 'aria-label': 'Marque' } }}
      />
      {!v.marque && (
        <Box sx={{ mt: '8px' }} data-testid="suggestions-marques">
          <RangeeRapide
            boutons={CatalogueReception.marquesPour(d.type).map((m) => (
              <BoutonRapide
                key={m}
                libelle={m}
                compact
                aspect="neutre"
                selectionne={m === d.brand}
                onTap={() => {
                  // The local text must follow the draft here, or the field would go on showing
                  // what was typed before the tap. The selected state needs nothing more, as it
                  // compares m with d.brand.
                  setMarque(m);
                  c.modifier((x) => (x.brand = m));
                }}
              />
            ))}
          />
        </Box>
      )}
    </Box>,
  );

  blocs.push(
    <Box key="modele">
      <Etiquette texte="Modèle" />
      <SaisieMajuscules
        fullWidth
        size="small"
        value={v.modele ? d.model : modele}
        placeholder="Modèle"
        onChange={(t) => {
          // Stored as received, without trimming: a space between two words has to survive while
          // typing. The recap trims when it displays.
          setModele(t);
          c.modifier((x) => (x.model = t));
        }}
        slotProps={{ htmlInput: { readOnly: v.modele, autoCapitalize: 'characters', 'aria-label': 'Modèle' } }}
      />
    </Box>,
  );

  blocs.push(<ChampSerie key="serie" controller={c} />);
  if (AVEC_PLAQUE.has(d.type)) blocs.push(<ChampPlaque key="plaque" controller={c} />);

  // Loading is tested first because the list can also be empty while the answer is on its way, and
  // the message about missing colours would then show too early. An empty answer gets that same
  // message.
  let couleurs: ReactNode;
  if (c.chargementCouleurs) couleurs = <Typography sx={{ color: GRIS }}>Chargement…</Typography>;
  else if (c.couleurs.length === 0) couleurs = <Typography sx={{ color: GRIS }}>Liste des couleurs indisponible.</Typography>;
  else {
    // The index in the key keeps React keys distinct if the list holds the same name twice.
    // Selection goes by name alone, and touching the selected colour stores an empty string, so a
    // colour can be taken back.
    couleurs = (
      <RangeeRapide
        boutons={c.couleurs.map((couleur, i) => (
          <BoutonRapide
            key={`${i}-${couleur.name}`}
            libelle={couleur.name}
            aspect="neutre"
            selectionne={couleur.name === d.color}
            pastille={<Pastille nom={couleur.name} />}
            onTap={() => c.modifier((x) => (x.color = x.color === couleur.name ? '' : couleur.name))}
          />
        ))}
      />
    );
  }
  blocs.push(
    <Box key="couleur">
      <Etiquette texte="Couleur" />
      {couleurs}
    </Box>,
  );

  // Unlike colour, a priority is written and not toggled: a second touch on 'Urgent' leaves
  // 'Urgent', so no touch here can empty it. The suggestion sentence appears only when the
  // controller has one, and selects nothing by itself.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {blocs}
      <Box>
        <Etiquette texte="Priorité atelier" haut={2} />
        <RangeeRapide
          boutons={PRIORITES.map((p) => (
            <BoutonRapide
              key={p.libelle}
              libelle={p.libelle}
              aspect={p.aspect}
              selectionne={p.libelle === d.priority}
              onTap={() => c.modifier((x) => (x.priority = p.libelle))}
            />
          ))}
        />
      </Box>
      {c.prioriteSuggeree !== '' && (
        <Typography sx={{ fontSize: rem(12.5), color: GRIS }}>
          {`« ${c.prioriteSuggeree} » est proposé d'après l'historique du client — garde ou change, c'est toi qui tranches.`}
        </Typography>
      )}
    </Box>
  );
}
