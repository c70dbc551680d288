/*
 * Pins down how Vehicle reads a server row and which French texts it derives from it. The first
 * group covers defaults, conversions and refusals in fromJson; the second covers the getters,
 * which work only from the fields already read. Since the constructor is private, each vehicle is
 * built through the lire helper from a partial row that names just the keys under test.
 */
import { describe, expect, it } from 'vitest';
import { Vehicle } from './vehicle';

const lire = (json: Record<string, unknown>): Vehicle => Vehicle.fromJson(json);

describe('Vehicle.fromJson', () => {
  it('donne les valeurs par défaut pour une ligne vide', () => {
    const v = lire({});
    for (const cle of ['serial', 'product', 'type', 'brand', 'date', 'openOrder', 'buyer', 'model', 'warranty',
      'lastRepair', 'mileage', 'color', 'plate', 'owner', 'refusal', 'revision', 'revisionDate'] as const) {
      // The field name is passed as the message, so a failure in the loop tells which field was
      // not empty.
      expect(v[cle], cle).toBe('');
    }
    expect(v.source).toBe('achat');
    expect(v.confidence).toBe('sur');
    expect(v.sameClient).toBe(true);
    expect(v.attachable).toBe(true);
    expect(v.transfer).toBe(false);
    expect(v.transferUnproven).toBe(false);
    expect(v.repairCount).toBe(0);
    // Absent numbers stay undefined rather than 0, so an unknown price can be told from a price of
    // 0, which is displayed as '0 F'.
    expect([v.price, v.invoiceLineId, v.materialId, v.ownerId]).toEqual([undefined, undefined, undefined, undefined]);
    expect(v.identifieSurement).toBe(true);
    expect(v.estFiche).toBe(false);
  });

  it('lit une ligne complète du serveur', () => {
    const v = lire({
      serial: 'LTA5RZ2L1PA000123', product: '[TAL-STG] Talaria Sting R', type: 'Moto', brand: 'Talaria',
      price: 489000, date: '2023-04-17 10:00:00', invoice_line_id: 8812, open_order: 'RO/2024/0042',
      buyer: 'TEMAURI Hina', same_client: true, source: 'fiche', model: 'Sting R', material_id: 77,
      warranty: 'in_warranty', repair_count: 3, last_repair: '2024-02-05 20:00:00', mileage: 1520,
      color: 'Noir', plate: 'AB-123-CD', owner: '', owner_id: 901, confidence: 'ressemblance',
      attachable: false, refusal: 'Machine déjà en atelier', transfer: true, transfer_unproven: true,
      revision: 'oui', revision_date: '2024-03-09', product_id: 55, category: 'Moto', invoice: 'F/2023/1',
      warranty_end: '2025-04-17',
    });
    expect(v.invoiceLineId).toBe(8812);
    expect(v.materialId).toBe(77);
    expect(v.ownerId).toBe(901);
    // The mileage is kept as text even when the server sends a number.
    expect(v.mileage).toBe('1520');
    expect(v.sameClient).toBe(true);
    expect(v.attachable).toBe(false);
    expect(v.identifieSurement).toBe(false);
    expect(v.estFiche).toBe(true);
    expect(v.cleanProduct).toBe('Talaria Sting R');
    // The owner is empty in this row, so the buyer's name is shown instead.
    expect(v.proprietaire).toBe('TEMAURI Hina');
    expect(v.revisionApplicable).toBe(true);
    expect(v.revisionEnClair).toBe(' — 1re révision déjà faite le 09/03');
    expect(v.garantieLisible).toBe('sous garantie');
    expect(v.prixLisible).toBe('489 000 F');
    expect(v.dateLisible).toBe('17/04/2023');
    // 20:00 UTC on 5 February is still 5 February in Tahiti (UTC-10).
    expect(v.historiqueLisible).toBe('3 passages atelier · dernier le 05/02/2024');
  });

  // Flags that default to true accept only absent, null or true: 'yes' and 1 both read as false.
  // Decimals are cut toward zero, so -3500.7 gives -3500 and not -3501. A material id of 0 means
  // none, while an invoice line id of 0 is kept as it is. Texts keep their outer spaces.
  it.each([
    [{ same_client: false }, 'sameClient', false],
    [{ same_client: 'yes' }, 'sameClient', false],
    [{ same_client: null }, 'sameClient', true],
    [{ attachable: null }, 'attachable', true],
    [{ attachable: 1 }, 'attachable', false],
    [{ transfer: 'true' }, 'transfer', false],
    [{ transfer: true }, 'transfer', true],
    [{ serial: 12345 }, 'serial', '12345'],
    [{ serial: false }, 'serial', ''],
    [{ serial: null }, 'serial', ''],
    [{ serial: '  X1 ' }, 'serial', '  X1 '],
    [{ source: '' }, 'source', 'achat'],
    [{ source: 'stock' }, 'source', 'stock'],
    [{ confidence: '' }, 'confidence', 'sur'],
    [{ price: 1999.9 }, 'price', 1999],
    [{ price: -3500.7 }, 'price', -3500],
    [{ price: null }, 'price', undefined],
    [{ material_id: 0 }, 'materialId', undefined],
    [{ repair_count: null }, 'repairCount', 0],
    [{ invoice_line_id: 0 }, 'invoiceLineId', 0],
  ] as const)('%j → %s = %j', (json, champ, attendu) => {
    expect(lire(json)[champ]).toBe(attendu);
  });

  // One wrongly typed integer refuses the whole row. This includes product_id, which Vehicle
  // checks but does not keep.
  it.each([
    { price: '1999' },
    { price: false },
    { invoice_line_id: '12' },
    { material_id: true },
    { repair_count: '2' },
    { owner_id: [] },
    { product_id: 'P12' },
    { product_id: false },
  ])('refuse une ligne dont un entier est %j', (json) => {
    expect(() => lire(json)).toThrow();
  });
});

describe('textes dérivés', () => {
  // Only one bracketed code is removed, and only at the very first character: a leading space
  // keeps the code in place, and a bracket that is never closed is left alone. Outer spaces are
  // trimmed in each case.
  it.each([
    ['[X] [Y] Vélo', '[Y] Vélo'],
    [' [X] Vélo', '[X] Vélo'],
    ['Vélo [X]', 'Vélo [X]'],
    ['[A12] Vélo route ', 'Vélo route'],
    ['[sans fin Vélo', '[sans fin Vélo'],
  ])('cleanProduct(%j) = %j', (product, attendu) => {
    expect(lire({ product }).cleanProduct).toBe(attendu);
  });

  it.each([
    [1250000, '1 250 000 F'],
    [-3500, '-3 500 F'],
    [0, '0 F'],
    [999, '999 F'],
    [1000, '1 000 F'],
    [1999.9, '1 999 F'],
  ])('prixLisible(%j) = %j', (price, attendu) => {
    expect(lire({ price }).prixLisible).toBe(attendu);
  });

  it('affiche la révision, la garantie et la date', () => {
    expect(lire({ revision: 'oui' }).revisionEnClair).toBe(' — 1re révision déjà faite');
    expect(lire({ revision: 'non' }).revisionEnClair).toBe(' — 1re révision à faire');
    expect(lire({ revision: 'verifier' }).revisionEnClair).toBe(' — 1re révision à vérifier');
    // The codes are compared with their exact case, so 'OUI' is unknown and shows nothing.
    expect(lire({ revision: 'OUI' }).revisionEnClair).toBe('');
    expect(lire({ warranty: 'to_verify' }).garantieLisible).toBe('garantie à vérifier');
    expect(lire({ warranty: 'expired' }).garantieLisible).toBe('hors garantie');
    expect(lire({ warranty: 'inconnu' }).garantieLisible).toBe('');
    // This text has the ten characters needed but no hyphen, so it does not split into three parts
    // and comes back unchanged. '2023-04' below is too short to be tried at all.
    expect(lire({ date: '17/04/2023' }).dateLisible).toBe('17/04/2023');
    expect(lire({ date: '2023-04-17' }).dateLisible).toBe('17/04/2023');
    expect(lire({ date: '2023-04' }).dateLisible).toBe('2023-04');
    expect(lire({ price: null }).prixLisible).toBe('');
    expect(lire({ type: 'moto' }).revisionApplicable).toBe(false);
    expect(lire({ owner: 'B', buyer: 'A' }).proprietaire).toBe('B');
  });

  it('résume l’historique des passages', () => {
    // With no visit counted, the date of the last repair is ignored even though it is readable.
    expect(lire({ repair_count: 0, last_repair: '2024-02-05 10:00:00' }).historiqueLisible).toBe('');
    expect(lire({ repair_count: 1 }).historiqueLisible).toBe('1 passage atelier');
    // A last repair that yields no day leaves the count alone, without the second half of the
    // sentence.
    expect(lire({ repair_count: 2, last_repair: 'hier' }).historiqueLisible).toBe('2 passages atelier');
    // 02:00 UTC is the evening before in Tahiti.
    expect(lire({ repair_count: 2, last_repair: '2024-02-05 02:00:00' }).historiqueLisible).toBe(
      '2 passages atelier · dernier le 04/02/2024',
    );
  });
});
