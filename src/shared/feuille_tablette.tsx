/*
 * Shows who is connected, the app version and the reader state in a sheet, and looks for an update
 * on request. On mount the version and the reader are loaded independently, each filling its own
 * line when it arrives, while the session label is followed live. The button asks the update
 * service for an offer: without one the sheet stays open and an announcement is made, with one the
 * sheet closes and the update dialog takes over with the same service. Refs keep late answers away
 * from a closed sheet and refuse a second search during the first.
 */
import { useEffect, useRef, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Badge from '@mui/icons-material/Badge';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { sessionLabel } from '../core/auth';
import { EtatLecteur, Scanner } from '../core/hardware/scanner';
import { origineServeur } from '../core/net';
import { ServiceMaj } from '../core/update';
import { plateforme } from '../plateforme';
import { annoncer } from './annonces';
import { proposerMaj } from './dialogue_maj';
import { ouvrirFeuille } from './navigation';
import { useNotifieur } from './use_notifieur';

const GRIS = '#9FB0C2';
const AMBRE = '#EFC98A';

/** The reader line of the sheet, first match wins. */
export function _etatScan(etat: EtatLecteur | undefined): string {
  // Undefined means that the reader has not answered yet, which is kept apart from the answer that
  // there is none.
  if (etat === undefined) return '…';
  if (etat.pret) return 'Prêt (gâchette → app)';
  if (etat.modeClavier) return `Mode clavier (scan_output=${etat.sortie})`;
  // Must come after the keyboard test, because the engine is present in that mode too: an output
  // of '2' has already returned above, while '5' without readiness ends here.
  if (etat.moteurPresent) return 'Indisponible';
  return `Aucun lecteur${etat.modele !== '' ? ` — ${etat.modele}` : ''}`;
}

function LigneInfo({ icone: Icone, label, valeur, alerte = false }: { icone: ElementType; label: string; valeur: string; alerte?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Icone sx={{ fontSize: 22, color: alerte ? AMBRE : GRIS }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" component="p" sx={{ color: GRIS }}>
          {label}
        </Typography>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 800, ...(alerte ? { color: AMBRE } : {}) }}>
          {valeur}
        </Typography>
      </Box>
    </Box>
  );
}

/** Who is connected, which version runs, whether the reader delivers codes; and an update check. */
export function FeuilleTablette({ fermer }: { fermer: () => void }) {
  const label = useNotifieur(sessionLabel).valeur;
  const [version, setVersion] = useState('…');
  const [etat, setEtat] = useState<EtatLecteur | undefined>(undefined);
  const [recherche, setRecherche] = useState(false);
  // Set at once, unlike the state that disables the button, so a second tap before the next render
  // is refused too.
  const enRecherche = useRef(false);
  const affichee = useRef(true);
  // The initialiser function runs for the first render only, so redraws keep the same service, and
  // the update dialog later receives that very one.
  const [service] = useState(() => new ServiceMaj(origineServeur()));

  useEffect(() => {
    affichee.current = true;
    // Starting from a resolved promise turns an exception thrown by the platform lookup into a
    // rejection. The catch at the end absorbs it, and the line keeps its "…".
    void Promise.resolve()
      .then(() => plateforme().version)
      .then((v) => {
        if (affichee.current) setVersion(`v${v.version} (build ${v.build})`);
      })
      .catch(() => undefined);
    // Read afresh: the reader may have been set up since the last look.
    void Scanner.instance
      .etatLecteur(true)
      .catch(() => EtatLecteur.depuis({}))
      .then((e) => {
        // A failed read arrives here as the state built from an empty object, so the line leaves
        // its "…" in that case as well.
        if (affichee.current) setEtat(e);
      });
    return () => {
      affichee.current = false;
    };
  }, []);

  const chercher = async (): Promise<void> => {
    if (enRecherche.current) return;
    enRecherche.current = true;
    setRecherche(true);
    try {
      const offre = await service.verifier();
      // If the sheet was closed during the search, the result is dropped: neither an announcement
      // nor a dialog appears over another page.
      if (!affichee.current) return;
      setRecherche(false);
      if (offre === undefined) {
        annoncer('Cette tablette est à jour.', 4000);
        return;
      }
      // The sheet closes first so that the dialog replaces it and does not stack on top of it. The
      // dialog is not awaited, because it lives on after this component has gone.
      fermer();
      void proposerMaj(service, offre);
    } finally {
      enRecherche.current = false;
    }
  };

  // No highlight while the state is unknown, or the line would flash amber at each opening. Once
  // known, anything but ready is highlighted, keyboard mode included.
  const alerte = etat !== undefined && !etat.pret;
  return (
    <Box
      sx={{
        px: '22px',
        pt: '4px',
        pb: 'calc(22px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: GRIS, opacity: 0.5, mx: 'auto', my: '10px' }} />
      <Typography variant="h6" component="h2">
        Cette tablette
      </Typography>
      <LigneInfo icone={Badge} label="Connecté" valeur={label ?? 'code non reconnu'} />
      <LigneInfo icone={InfoOutlined} label="Version de l'app" valeur={version} />
      <LigneInfo icone={QrCodeScanner} label="Lecteur de codes" valeur={_etatScan(etat)} alerte={alerte} />
      <Button
        variant="contained"
        disabled={recherche}
        onClick={() => void chercher()}
        startIcon={recherche ? <CircularProgress size={18} color="inherit" /> : <SystemUpdate />}
        sx={{ minHeight: 52, height: 52, bgcolor: '#2A3F7A', color: '#FFFFFF', mt: '4px' }}
      >
        {recherche ? 'Recherche…' : "Vérifier s'il y a une mise à jour"}
      </Button>
      <Typography variant="caption" component="p" sx={{ color: GRIS, textAlign: 'center' }}>
        L'app regarde déjà toute seule à chaque démarrage.
      </Typography>
    </Box>
  );
}

/** Opens the tablet sheet over the current page; completes when it closes. */
export async function ouvrirFeuilleTablette(): Promise<void> {
  await ouvrirFeuille<void>((fermer) => <FeuilleTablette fermer={() => fermer()} />);
}
