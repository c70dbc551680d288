/// <reference types="vite-plugin-pwa/vanillajs" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { installerPlateforme, plateforme } from './plateforme';
import { creerPlateformeWeb } from './plateforme/web';
import { creerHistoriqueWeb } from './plateforme/historique_web';
import { navigateur } from './shared/navigation';
import { AtelierApp } from './app/atelier_app';

async function demarrer(): Promise<void> {
  installerPlateforme(await creerPlateformeWeb());
  navigateur().brancherHistorique(creerHistoriqueWeb());
  // Best effort: a browser tab may refuse the lock; the manifest asks for landscape anyway.
  void plateforme()
    .appareil.fixerOrientations()
    .catch(() => undefined);
  // Queued intakes must survive the browser's storage clean-ups.
  void plateforme()
    .appareil.demanderStockagePersistant()
    .then((accorde) => {
      if (!accorde) plateforme().journal.debug('stockage persistant refusé par le navigateur');
    })
    .catch(() => undefined);
  // A new version waits for the next start: never reload under the user's hands.
  registerSW({ immediate: false });
  const racine = document.getElementById('racine');
  if (!racine) throw new Error('élément racine absent');
  createRoot(racine).render(
    <StrictMode>
      <AtelierApp />
    </StrictMode>,
  );
}

void demarrer();
