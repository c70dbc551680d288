/*
 * Runs envoyerPdfAtelier against the in-memory platform, from the choice of a printer to the
 * sentence shown to the user. A case prepares the stored printers, the server source or the TCP
 * behaviour, calls envoyer, then compares the result with the names gathered in annonces. The
 * registry and the server source are static, so both are reset before each case along with the
 * platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { envoyerPdfAtelier, ResultatEnvoi } from './envoi_pdf';
import { Imprimante } from './imprimante';
import { Imprimantes, ListeOta } from './imprimantes';

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('envoyerPdfAtelier', () => {
  let p: PlateformeMemoire;
  let annonces: string[];
  const envoyer = (): Promise<ResultatEnvoi> => envoyerPdfAtelier(PDF, (nom) => annonces.push(nom), 'Bon R0042');
  // With modele empty, the name "Brother L5100" alone makes this a workshop printer; champs is
  // spread last so that a case can override it.
  const enregistrer = async (champs: Partial<Imprimante>): Promise<void> => {
    await p.preferences.ecrireTexte(
      'imprimantes',
      JSON.stringify([new Imprimante({ nom: 'Brother L5100', hote: '10.0.0.7', port: 9100, chemin: '/raw', modele: '', mode: 'brut', ...champs }).toJson()]),
    );
  };
  beforeEach(() => {
    p = installerPlateformeMemoire();
    // Otherwise a registry loaded by an earlier case, with charge already true, would not read the
    // fresh preferences.
    Imprimantes._remplacerInstance(undefined);
    ListeOta.brancherSource(undefined);
    annonces = [];
  });

  it('no printer and no server list: the settings sentence, nothing announced', async () => {
    ListeOta.brancherSource(async () => {
      throw new Error('réseau');
    });
    const r = await envoyer();
    expect(r).toEqual(new ResultatEnvoi(false, '', 'Aucune imprimante configurée sur cette tablette — Paramètres › Imprimantes.'));
    expect(annonces).toEqual([]);
  });

  it('a default printer that is not a workshop printer receives nothing', async () => {
    await enregistrer({ nom: 'Bureau', modele: 'Epson ET-2850' });
    // Connections would be accepted, so the empty tentatives below show that the refusal comes
    // before any attempt to connect.
    p.tcp.comportement = () => 'accepter';
    const r = await envoyer();
    expect(r.message).toBe("Bureau n'est pas une imprimante d'atelier — Paramètres › Imprimantes.");
    expect([annonces, p.tcp.tentatives]).toEqual([[], []]);
  });

  it('sends to the default printer, primed from the server list when the tablet has none', async () => {
    // The entry has no modele: autorisee finds L5100 in the name.
    ListeOta.brancherSource(async () => ({ imprimantes: [{ nom: 'Caisse L5100', hote: '10.0.0.8', port: 9100, mode: 'brut', defaut: true }] }));
    p.tcp.comportement = () => 'accepter';
    const r = await envoyer();
    expect(r).toEqual(new ResultatEnvoi(true, 'Caisse L5100', ''));
    expect(r.lisible('Bon R0042')).toBe('Bon R0042 envoyé à Caisse L5100');
    expect(annonces).toEqual(['Caisse L5100']);
    expect(p.tcp.tentatives).toEqual(['10.0.0.8:9100']);
    expect(new TextDecoder('latin1').decode(p.tcp.connexions[0]?.octets)).toContain('@PJL JOB NAME="Bon R0042"');
  });

  it("a printer failure reads as the printer's name and the sentence", async () => {
    await enregistrer({});
    const r = await envoyer();
    expect(r.lisible('Bon R0042')).toBe('Brother L5100 : Imprimante injoignable sur le port 9100.');
    // The name is announced even though sending fails, because surImprimante runs before envoyer.
    expect(annonces).toEqual(['Brother L5100']);
  });

  it('a failing preferences store while priming is the only failure that escapes', async () => {
    ListeOta.brancherSource(async () => ({ imprimantes: [{ nom: 'L5100', hote: '10.0.0.8' }] }));
    // ListeOta.charger swallows the failed write of its copy, but the write in ajouter rejects,
    // and priming runs outside the try of envoyerPdfAtelier.
    p.preferences.echouerEcritures();
    await expect(envoyer()).rejects.toThrow();
  });
});
