/*
 * Checks how a shop identity is parsed and written back, then how the store picks between the
 * built-in identity, the stored copy and the server's answer. Stored text goes through an
 * in-memory platform replaced before each store test, and the server is a one-method stub. The
 * store tests watch two things together: the current identity, and the flag that stops the stored
 * copy from being read again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { Societe, SocieteStore, societeIntegree } from './societe_store';

const serveur = (reponse: Record<string, unknown> | Error) => ({
  appels: 0,
  async societe(): Promise<Record<string, unknown>> {
    this.appels++;
    if (reponse instanceof Error) throw reponse;
    return reponse;
  },
});

describe('Societe', () => {
  it('lit chaque clé en texte nettoyé et écrit les onze clés dans l’ordre', () => {
    // Covers the odd inputs together: a blank name falls back to the default, the number 98714
    // becomes text, false becomes empty, yet true stays as 'true'.
    const s = Societe.fromJson({ nom: '  ', rue: ' 12 rue des Remparts ', code_postal: 98714, ville: 'Papeete', rc: false, site: null, email: true });
    expect(s.nom).toBe('VELTRIN CYCLES');
    expect(s.rue).toBe('12 rue des Remparts');
    expect(s.codePostal).toBe('98714');
    expect(s.rc).toBe('');
    expect(s.email).toBe('true');
    expect(s.villeComplete).toBe('98714 Papeete');
    expect(Societe.fromJson({ ville: 'Faa’a' }).villeComplete).toBe('Faa’a');
    expect(Object.keys(s.toJson())).toEqual([
      'nom', 'rue', 'rue2', 'code_postal', 'ville', 'telephone', 'email', 'site', 'num_tahiti', 'rc', 'pied_de_page',
    ]);
    // The round trip holds because the fallback name is written out like any other, so reading it
    // back gives equal fields.
    expect(Societe.fromJson(s.toJson())).toEqual(s);
  });
});

describe('SocieteStore', () => {
  let p: PlateformeMemoire;
  beforeEach(() => {
    p = installerPlateformeMemoire();
  });

  it('part de l’identité intégrée puis lit la copie enregistrée une seule fois', async () => {
    const store = new SocieteStore();
    expect(store.courante).toBe(societeIntegree);
    expect(store.chargee).toBe(false);
    await p.preferences.ecrireTexte('societe', JSON.stringify({ nom: 'ATELIER TEST', ville: 'Pirae' }));
    expect((await store.charger()).nom).toBe('ATELIER TEST');
    expect(store.chargee).toBe(true);
    await p.preferences.ecrireTexte('societe', JSON.stringify({ nom: 'AUTRE' }));
    expect((await store.charger()).nom).toBe('ATELIER TEST');
  });

  it('garde l’identité courante quand la copie enregistrée est abîmée', async () => {
    // Three ways to be unusable: invalid JSON, an array, and a bare string. A new store is needed
    // each time, since charger raises its flag before reading and would skip the next value.
    for (const abime of ['{pas du json', '[1,2]', '"texte"']) {
      await p.preferences.ecrireTexte('societe', abime);
      const store = new SocieteStore();
      expect(await store.charger()).toBe(societeIntegree);
    }
  });

  it('rafraîchit depuis le serveur et enregistre la copie pour le prochain démarrage', async () => {
    const store = new SocieteStore();
    const api = serveur({ ok: true, nom: 'VELTRIN CYCLES TARAVAO', telephone: '40 57 00 00' });
    await store.rafraichir(api);
    expect(store.courante.nom).toBe('VELTRIN CYCLES TARAVAO');
    expect(store.chargee).toBe(true);
    const stocke = JSON.parse(p.preferences.lireTexte('societe') ?? '{}') as Record<string, unknown>;
    expect(stocke['telephone']).toBe('40 57 00 00');
    // The stored copy is not read again after a refresh.
    await p.preferences.ecrireTexte('societe', JSON.stringify({ nom: 'ANCIENNE' }));
    expect((await store.charger()).nom).toBe('VELTRIN CYCLES TARAVAO');
  });

  it('ignore un échec du serveur comme un échec d’enregistrement', async () => {
    const store = new SocieteStore();
    await store.rafraichir(serveur(new Error('hors ligne')));
    expect(store.courante).toBe(societeIntegree);
    // A failed call leaves the flag down, so a later charger can still read the stored copy.
    expect(store.chargee).toBe(false);
    expect(p.preferences.lireTexte('societe')).toBeUndefined();

    // Writes fail from here on, while the server answers: the new identity must become current
    // before the write is tried.
    p.preferences.echouerEcritures();
    await store.rafraichir(serveur({ nom: 'NOUVELLE' }));
    expect(store.courante.nom).toBe('NOUVELLE');
    expect(p.preferences.lireTexte('societe')).toBeUndefined();
  });
});
