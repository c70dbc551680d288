import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppKeyStore, fermerSession, restaurerSession, sessionLabel, sessionRole } from '../core/auth';
import { ApiClient } from '../core/net';
import { plateforme } from '../plateforme';
import type { AtelierModule } from '../shared/atelier_module';
import { ReceptionFlowScreen } from '../features/reception/screens/reception_flow_screen';
import { AtelierRapideScreen } from '../features/atelier_rapide/screens/atelier_rapide_screen';
import { AtelierDetailleScreen } from '../features/atelier_detaille/screens/atelier_detaille_screen';
import { SuiviScreen } from '../features/suivi/screens/suivi_screen';
import { ClientMaterielScreen } from '../features/client_materiel/screens/client_materiel_screen';
import { PlanningScreen } from '../features/planning/screens/planning_screen';
import { crochetsShell } from './crochets_shell';
import { EcranConnexion } from './ecran_connexion';
import { ModulePickerScreen } from './module_picker_screen';
import { ModuleStore } from './module_store';

/** The update check runs this long after start, logged in or not. */
export const DELAI_VERIFICATION_MAJ_MS = 5_000;

const ECRANS_MODULES: Record<AtelierModule, (props: { onChanger: () => void }) => ReactElement> = {
  reception: ReceptionFlowScreen,
  atelierRapide: AtelierRapideScreen,
  atelierDetaille: AtelierDetailleScreen,
  suivi: SuiviScreen,
  clientMateriel: ClientMaterielScreen,
  planning: PlanningScreen,
};

function journaliser(ligne: string): void {
  try {
    plateforme().journal.debug(ligne);
  } catch {
    // No platform, no log: never a reason to fail.
  }
}

/**
 * `_rattraperNom`: a code stored without a label gets its label and role back from "ping".
 * Every failure is ignored; nothing is shown.
 */
export async function _rattraperNom(): Promise<void> {
  try {
    const code = await new AppKeyStore().read();
    if (code === undefined) return;
    const r = await new ApiClient().validerCle(code);
    if (!r.accepte || r.label === undefined) return;
    const cles = new AppKeyStore();
    await cles.ecrireLabel(r.label);
    if (r.role !== undefined) await cles.ecrireRole(r.role);
    await cles.memoriserValide(code, r.label);
    sessionLabel.valeur = r.label;
    sessionRole.valeur = r.role;
  } catch {
    // Silent by design: the label stays unset until the next login or start.
  }
}

/** The root of the screens: login, the chosen module's screen, or the module picker. */
export function AppShell() {
  const [chargement, setChargement] = useState(true);
  const [connecte, setConnecte] = useState(false);
  const [choisir, setChoisir] = useState(false);
  const [module, setModule] = useState<AtelierModule | undefined>(undefined);
  const monte = useRef(true);

  const _armerRejeu = useCallback((): void => {
    try {
      const r = crochetsShell.armerRejeu();
      if (r instanceof Promise) r.catch((e: unknown) => journaliser(`armement du rejeu en échec : ${String(e)}`));
    } catch (e) {
      journaliser(`armement du rejeu en échec : ${String(e)}`);
    }
  }, []);

  useEffect(() => {
    monte.current = true;

    const _load = async (): Promise<void> => {
      const stocke = lireSansEchec(() => new ModuleStore().read(), undefined, 'module');
      let aCode = false;
      try {
        aCode = await new AppKeyStore().hasKey();
      } catch (e) {
        // An unreadable credential store must not leave the tablet on a spinner: ask for the code.
        journaliser(`lecture du code enregistré impossible : ${String(e)}`);
      }
      try {
        await restaurerSession();
      } catch (e) {
        journaliser(`lecture de la session impossible : ${String(e)}`);
      }
      if (!monte.current) return;
      setModule(stocke);
      setConnecte(aCode);
      setChargement(false);
      setChoisir(stocke === undefined);
      if (aCode && sessionLabel.valeur === undefined) void _rattraperNom();
      if (aCode) _armerRejeu();
    };

    const _chercherMaj = async (): Promise<void> => {
      try {
        const offre = await crochetsShell.verifierMaj();
        if (offre === undefined || offre === null || !monte.current) return;
        await crochetsShell.proposerMaj(offre);
      } catch (e) {
        journaliser(`recherche de mise à jour en échec : ${String(e)}`);
      }
    };

    void _load();
    const minuteur = setTimeout(() => void _chercherMaj(), DELAI_VERIFICATION_MAJ_MS);
    crochetsShell.prechaufferFiche().catch((e: unknown) => journaliser(`préchargement de la fiche en échec : ${String(e)}`));
    return () => {
      monte.current = false;
      clearTimeout(minuteur);
    };
  }, [_armerRejeu]);

  const _pick = useCallback(async (m: AtelierModule): Promise<void> => {
    try {
      await new ModuleStore().save(m);
    } catch (e) {
      // The choice still applies for this run; it just will not survive a restart.
      journaliser(`choix du module non enregistré : ${String(e)}`);
    }
    if (!monte.current) return;
    setModule(m);
    setChoisir(false);
  }, []);

  const _requestChange = useCallback((): void => setChoisir(true), []);

  const _deconnecter = useCallback(async (): Promise<void> => {
    try {
      await fermerSession();
    } catch (e) {
      // The code in memory is already gone; the user is logged out for this run in any case.
      journaliser(`déconnexion incomplète : ${String(e)}`);
    }
    sessionLabel.valeur = undefined;
    sessionRole.valeur = undefined;
    if (monte.current) setConnecte(false);
  }, []);

  const onConnecte = useCallback((): void => {
    setConnecte(true);
    _armerRejeu();
  }, [_armerRejeu]);

  if (chargement) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  }
  if (!connecte) return <EcranConnexion refuse={false} onConnecte={onConnecte} />;
  if (!choisir && module !== undefined) {
    const Ecran = ECRANS_MODULES[module];
    return <Ecran key={module} onChanger={_requestChange} />;
  }
  return <ModulePickerScreen onPick={_pick} courant={module} onLogout={_deconnecter} />;
}

function lireSansEchec<T>(lire: () => T, repli: T, quoi: string): T {
  try {
    return lire();
  } catch (e) {
    journaliser(`lecture impossible (${quoi}) : ${String(e)}`);
    return repli;
  }
}
