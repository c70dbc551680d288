/** Correcting the chosen client's contact details in the back office, while the client stands at the desk. */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { annoncer } from '../../../shared/annonces';
import { ouvrirDialogue } from '../../../shared/navigation';
import type { Client } from '../models/client';
import { AMBRE } from './couleurs';

/** What the dialog needs of the intake controller. */
export interface HoteCoordonnees {
  readonly draft: { readonly client: Client | undefined };
  coordonneesFraiches(): Promise<Client | undefined>;
  enregistrerCoordonnees(telephone: string, mobile: string, email: string, ville: string): Promise<string | undefined>;
}

export const COORDONNEES_ENREGISTREES = 'Coordonnées enregistrées — Odoo, fiche et annuaire.';
export const LECTURE_ECHOUEE =
  'Odoo n\u2019a pas pu être lu : les champs montrent la copie de la tablette. Seuls les champs que tu changes seront écrits ; un champ vidé sera effacé dans Odoo.';
export const ODOO_MUET = 'Odoo ne répond pas : rien n\u2019est enregistré. Réessaie dans un instant.';

export interface Coordonnees {
  telephone: string;
  mobile: string;
  email: string;
  ville: string;
}

const coordonneesDe = (c: Client): Coordonnees => ({ telephone: c.phone, mobile: c.mobile, email: c.email, ville: c.city });
const CHAMPS = ['telephone', 'mobile', 'email', 'ville'] as const;

/**
 * What to write: every field the user changed as typed (trimmed), every other one as the server
 * holds it now, so that a detail nobody touched is never overwritten by an old copy.
 */
export function aEcrire(prerempli: Coordonnees, saisi: Coordonnees, serveur: Coordonnees): Coordonnees {
  const r = { ...serveur };
  for (const k of CHAMPS) {
    if (saisi[k].trim() !== prerempli[k].trim()) r[k] = saisi[k].trim();
  }
  return r;
}

export const aucunChangement = (prerempli: Coordonnees, saisi: Coordonnees): boolean =>
  CHAMPS.every((k) => saisi[k].trim() === prerempli[k].trim());

/**
 * Opens the dialog prefilled with what the back office holds at that moment. `estMonte` tells
 * whether the calling screen is still shown.
 */
export async function modifierCoordonnees(hote: HoteCoordonnees, estMonte: () => boolean = () => true): Promise<void> {
  const copie = hote.draft.client;
  const fraiche = await hote.coordonneesFraiches();
  if (!estMonte() || !fraiche) return;
  // The controller hands back the tablet's own copy when the server could not be read.
  const lue = fraiche !== copie || copie === undefined;
  // A tap beside the dialog must not lose what the client is dictating.
  const enregistre = await ouvrirDialogue<boolean>(
    (fermer) => <DialogueCoordonnees client={fraiche} lue={lue} hote={hote} fermer={fermer} />,
    { fermerParFond: false },
  );
  if (enregistre === true && estMonte()) annoncer(COORDONNEES_ENREGISTREES, 3000);
}

interface DialogueProps {
  client: Client;
  lue: boolean;
  hote: HoteCoordonnees;
  fermer: (resultat?: boolean) => void;
}

function DialogueCoordonnees({ client, lue, hote, fermer }: DialogueProps) {
  const prerempli = coordonneesDe(client);
  const [saisi, setSaisi] = useState<Coordonnees>(prerempli);
  const [enregistrement, setEnregistrement] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const occupe = useRef(false);
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  const enregistrer = async (): Promise<void> => {
    if (occupe.current) return;
    // Nothing changed: nothing to write.
    if (aucunChangement(prerempli, saisi)) {
      fermer(false);
      return;
    }
    occupe.current = true;
    setEnregistrement(true);
    setErreur(undefined);
    let serveur: Coordonnees | undefined = lue ? prerempli : undefined;
    if (!serveur) {
      // Read again before writing: untouched fields must keep what Odoo holds, not the tablet's copy.
      const copie = hote.draft.client;
      const relue = await hote.coordonneesFraiches();
      if (relue && relue !== copie) serveur = coordonneesDe(relue);
    }
    let phrase: string | undefined = ODOO_MUET;
    if (serveur) {
      const e = aEcrire(prerempli, saisi, serveur);
      phrase = await hote.enregistrerCoordonnees(e.telephone, e.mobile, e.email, e.ville);
    }
    occupe.current = false;
    if (!monte.current) return;
    if (phrase === undefined) {
      fermer(true);
      return;
    }
    setEnregistrement(false);
    setErreur(phrase);
  };

  const champ = (libelle: string, cle: keyof Coordonnees, type: 'tel' | 'email' | 'text') => (
    <TextField
      label={libelle}
      value={saisi[cle]}
      type={type}
      inputMode={type === 'tel' ? 'tel' : type === 'email' ? 'email' : 'text'}
      onChange={(e) => setSaisi({ ...saisi, [cle]: e.target.value })}
      fullWidth
    />
  );

  return (
    <>
      <DialogTitle>{client.name}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 460, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {lue ? (
            <Typography variant="caption">
              Préremplies avec ce qu&apos;Odoo détient à l&apos;instant. Un champ vidé sera effacé dans Odoo.
            </Typography>
          ) : (
            <Typography role="status" sx={{ color: AMBRE }}>
              {LECTURE_ECHOUEE}
            </Typography>
          )}
          {champ('Téléphone', 'telephone', 'tel')}
          {champ('Mobile', 'mobile', 'tel')}
          {champ('E-mail', 'email', 'email')}
          {champ('Commune', 'ville', 'text')}
          {erreur !== undefined && (
            <Typography role="alert" sx={{ color: AMBRE, fontWeight: 700 }}>
              {erreur}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={enregistrement} onClick={() => fermer(false)}>
          Laisser tel quel
        </Button>
        <Button variant="contained" disabled={enregistrement} onClick={() => void enregistrer()}>
          {enregistrement ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </DialogActions>
    </>
  );
}
