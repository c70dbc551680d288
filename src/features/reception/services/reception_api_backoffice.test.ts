/*
 * Exercises ReceptionApi and SocieteStore against the demonstration back office that
 * bancBackoffice provides, so the answers come from its data and not from the case. The calls
 * follow the order an intake needs: find the client and machine, create the order, then add its
 * pictures. The last case changes the access code and the server's mode to obtain the two failures
 * that callers must tell apart.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, ServeurIndisponible } from '../../../core/net';
import { Client } from '../models/client';
import { ReceptionDraft } from '../models/reception_draft';
import { ReceptionApi } from './reception_api';
import { SocieteStore } from './societe_store';
import { bancBackoffice } from './backoffice_fixture';

const banc = bancBackoffice('h6-statique-');
const installer = (code: string): void => banc.installer(code);

describe('ReceptionApi face au back office de démonstration', () => {
  it('retrouve un client, ses machines et une machine par son numéro de série', async () => {
    const api = new ReceptionApi();
    // The surrounding spaces and the lower case must not prevent the match with "TEMARII Hinano".
    const clients = await api.searchClient('  temarii ');
    const hinano = clients.find((c) => c.name === 'TEMARII Hinano');
    expect(hinano).toBeDefined();
    const machines = await api.clientVehicles(hinano?.id ?? 0);
    const gravel = machines.find((m) => m.serial === 'ORV2023GX0457');
    expect(gravel?.cleanProduct).toBe('Vélo Orvane Gravel GX');
    expect(gravel?.prixLisible).toBe('159 900 F');
    expect(gravel?.estFiche).toBe(true);

    const trouvees = await api.searchMaterial('ORV2023GX0457', hinano?.id);
    expect(trouvees.map((m) => m.serial)).toContain('ORV2023GX0457');
    expect((await api.colors()).map((c) => c.name)).toContain('Noir');
  });

  it('crée une fiche, puis ajoute les images, et rejoue sans doublon', async () => {
    const api = new ReceptionApi();
    const draft = new ReceptionDraft({
      client: new Client({ id: 1, name: 'TEMARII Hinano' }),
      type: 'Vélo',
      brand: 'Orvane',
      model: 'Gravel GX',
      serial: 'ORV2023GX0457',
      problemes: ['Freins'],
      photos: ['data:image/jpeg;base64,/9j/AA=='],
      signature: 'data:image/png;base64,iVBORw0KGgo=',
    });
    const op = 'atl-1714644187000-0123456789abcdef01';
    // The creation leaves the pictures out, and the draft still holds them for the upload, which
    // needs the order id returned here.
    const cree = await api.createReception(draft, op);
    expect(cree.orderId).toBeGreaterThan(0);
    expect(cree.name).not.toBe('');
    expect(await api.ajouterPhotos(cree.orderId, draft.photos, draft.signature)).toBeGreaterThanOrEqual(1);

    // Sending the same identifier again must return the existing order. A replay after a lost
    // answer relies on this to avoid a second one.
    const rejoue = await api.createReception(draft, op);
    expect(rejoue.orderId).toBe(cree.orderId);
  });

  it('corrige les coordonnées d’un client', async () => {
    const api = new ReceptionApi();
    // Read first because the correction sends all four details: the phone and email are passed
    // back as they were, since an empty text would ask for them to be cleared.
    const avant = await api.coordonneesClient(1);
    expect(avant?.name).toBe('TEMARII Hinano');
    const apres = await api.modifierClient(1, avant?.phone ?? '', '87 70 00 01', avant?.email ?? '', 'Punaauia');
    expect(apres?.mobile).toBe('87 70 00 01');
    expect(apres?.city).toBe('Punaauia');
  });

  it('rafraîchit l’identité de l’atelier', async () => {
    const store = new SocieteStore();
    await store.rafraichir(new ReceptionApi());
    expect(store.courante.nom).toBe('VELTRIN CYCLES');
    expect(store.courante.villeComplete).toBe('98714 Papeete');
  });

  it('rend le refus d’un code et l’indisponibilité du serveur', async () => {
    installer('0000');
    await expect(new ReceptionApi().searchClient('TEMARII')).rejects.toBeInstanceOf(AuthError);

    // The accepted code is restored so that the next failure comes from the server's mode and not
    // from the code.
    installer('1234');
    const bo = banc.hote.backoffice;
    if (!bo) throw new Error('back office intégré attendu');
    // The mode is set directly on the back office object, with no request, and the next call
    // already meets it.
    bo.etat.mode = 'indisponible';
    const echec = await new ReceptionApi().clientVehicles(1).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ServeurIndisponible);
    expect((echec as ServeurIndisponible).status).toBe(503);
    expect((echec as ServeurIndisponible).action).toBe('client_vehicles');
  });
});
