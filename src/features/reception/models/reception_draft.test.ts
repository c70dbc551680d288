/*
 * These tests pin the stored JSON of the intake draft and the rules that change a draft in memory.
 * One group writes a filled draft and reads it back, then feeds the reader missing, oddly typed
 * and damaged values to fix which are defaulted, converted or refused. Another adopts a recognised
 * machine record, checks which typed values survive, and then cuts the link. The last covers the
 * values derived from the machine type, the depositor and the step order. Each case builds its own
 * draft, so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { Client } from './client';
import { TraceSchema } from './options_contextuelles';
import { Etape, ReceptionDraft, type VehiculeAdopte } from './reception_draft';
import { Vehicle } from './vehicle';

/**
 * The stored keys are spelled out here instead of being taken from the code, so a renamed, moved
 * or dropped key makes the comparison fail. A new key has to be added at its exact place in this
 * list as well.
 */
const CLES = [
  'client', 'type', 'type_autre', 'brand', 'model', 'serial', 'color', 'mileage', 'problemes', 'note_probleme',
  'accessoires', 'accessoire_autre', 'zones', 'traces', 'constats', 'gravite', 'note_etat', 'vue', 'demarre',
  'carburant', 'photos', 'signature', 'priority', 'vehicle_index', 'vehicle_total', 'achat_ligne_id', 'achat_produit',
  'achat_date', 'fiche_id', 'transfert_proprietaire', 'transfert_sans_preuve', 'marque_de_l_article',
  'modele_de_l_article', 'serie_de_l_article', 'ancien_proprietaire', 'derniere_intervention', 'nombre_passages',
  'revision_offerte', 'revision_offerte_date', 'plaque', 'deposant_nom', 'deposant_id', 'updated_at',
];

/**
 * Gives nearly every field a value other than its default, so a field forgotten in either
 * direction shows up as a difference after a round trip. Each call returns a new draft, which lets
 * a test change it freely.
 */
function riche(): ReceptionDraft {
  return new ReceptionDraft({
    client: new Client({ id: 17, name: 'TEHEI', phone: '40 50 60', city: 'Papeete', prioriteProposee: 'pro' }),
    deposantNom: 'Moana (neveu)',
    deposantId: 0,
    type: 'Moto',
    brand: 'KTM',
    model: 'Duke 125',
    serial: 'VBK12345',
    color: 'Orange',
    mileage: '12 500',
    problemes: ['Freins', 'Révision'],
    noteProbleme: 'bruit à l’avant',
    accessoires: ['Casque', 'Autre'],
    accessoireAutre: 'Top-case',
    zones: ['Guidon', 'Selle'],
    traces: [new TraceSchema('side', [40, 50.5, 41.2, 52]), new TraceSchema('front', [10, 10, 20, 20])],
    constats: ['Rayures'],
    gravite: 'Légère',
    noteEtat: 'rétro fendu',
    vue: 'front',
    demarre: 'non',
    carburant: '1/4',
    photos: ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'],
    signature: 'data:image/png;base64,SSSS',
    priority: 'Urgent',
    vehicleIndex: 2,
    vehicleTotal: 3,
    achatLigneId: 9001,
    achatProduit: 'KTM Duke 125 2023',
    achatDate: '2023-04-17',
    ficheId: 55,
    transfertProprietaire: true,
    transfertSansPreuve: true,
    marqueDeLArticle: true,
    modeleDeLArticle: true,
    serieDeLArticle: true,
    ancienProprietaire: 'TERAI',
    derniereIntervention: '2024-02-04 20:00:00',
    nombrePassages: 3,
    revisionOfferte: 'non',
    revisionOfferteDate: '2023-05-01',
    plaque: 'AB-123-CD',
    updatedAt: new Date(2024, 4, 2, 14, 3, 7, 250),
  });
}

describe('ReceptionDraft JSON', () => {
  it('writes its 43 keys in the stored order', () => {
    // Array equality is sensitive to position, so this checks the order of the keys and not just
    // their presence.
    expect(Object.keys(riche().toJson())).toEqual(CLES);
    // The month index 4 in the Date constructor is May, hence "05". The text is local time without
    // a zone, and the milliseconds are kept.
    expect(riche().toJson().updated_at).toBe('2024-05-02T14:03:07.250');
    // An absent client or link is written as null. Left undefined, the key would vanish from the
    // JSON text and the stored set of keys would vary from draft to draft.
    expect(new ReceptionDraft().toJson()).toMatchObject({ client: null, achat_ligne_id: null, fiche_id: null, vue: 'side', priority: 'Normal' });
  });

  it.each([
    ['with photos and signature', riche()],
    ['without photos and signature', Object.assign(riche(), { photos: [], signature: '' })],
    ['empty', new ReceptionDraft({ updatedAt: new Date(2024, 0, 1, 0, 0, 0, 1) })],
  ])('reads back what it wrote, %s', (_nom, d) => {
    // Equality of the objects ignores fields that are undefined, so the second check compares the
    // encoded texts character by character.
    const relu = ReceptionDraft.decode(d.encode());
    expect(relu).toEqual(d);
    expect(relu?.encode()).toBe(d.encode());
  });

  it('rounds trace points to one decimal on the way out', () => {
    // 12.345 becomes 12.3 while the whole number 40 stays 40, both in the object and in the
    // encoded text.
    const d = new ReceptionDraft({ traces: [new TraceSchema('side', [12.345, 40])] });
    expect(d.toJson().traces).toEqual([{ vue: 'side', p: [12.3, 40] }]);
    expect(d.encode()).toContain('"p":[12.3,40]');
  });

  it('reads an empty object as the defaults', () => {
    // Taken before the read, because a missing updated_at falls back to the current time, which
    // can then only be equal or later.
    const avant = Date.now();
    const d = ReceptionDraft.fromJson({});
    expect(d).toMatchObject({ client: undefined, vue: 'side', priority: 'Normal', vehicleIndex: 1, vehicleTotal: 1, deposantId: 0 });
    expect(d.achatLigneId).toBeUndefined();
    expect(d.ficheId).toBeUndefined();
    expect(d.updatedAt.getTime()).toBeGreaterThanOrEqual(avant);
  });

  it('applies the reading rules of each key', () => {
    // Each key carries a value of an unexpected kind that the reader must still accept. The
    // expectations below show whether it is converted, cut down or replaced by the default.
    const d = ReceptionDraft.fromJson({
      client: 'DUPONT',
      vue: '',
      priority: false,
      brand: 12,
      model: true,
      serial: false,
      accessoires: 'Antivol, , Casque',
      zones: ['Selle', 3],
      vehicle_index: 2.9,
      vehicle_total: null,
      fiche_id: '12',
      achat_ligne_id: false,
      nombre_passages: '3',
      transfert_proprietaire: 'true',
      marque_de_l_article: true,
      note_etat: '  raye  ',
      updated_at: '2024-05-02 14:03',
    });
    expect(d.client).toBeUndefined();
    // An empty text and false both count as nothing given, so the defaults apply.
    expect([d.vue, d.priority]).toEqual(['side', 'Normal']);
    // Numbers and true turn into their text, but false turns into an empty text and never into
    // "false".
    expect([d.brand, d.model, d.serial]).toEqual(['12', 'true', '']);
    // The older text form is split on comma and space, giving "Antivol", an empty piece and
    // "Casque"; the empty piece is dropped.
    expect(d.accessoires).toEqual(['Antivol', 'Casque']);
    expect(d.zones).toEqual(['Selle', '3']);
    // 2.9 loses its fraction and gives 2, and null counts as absent, which gives the default 1.
    expect([d.vehicleIndex, d.vehicleTotal]).toEqual([2, 1]);
    // Links and the visit count are read leniently: a text such as "12" is not converted and does
    // not fail, it just yields no number. The counters vehicle_index, vehicle_total and
    // deposant_id refuse the same text.
    expect(d.ficheId).toBeUndefined();
    expect(d.achatLigneId).toBeUndefined();
    expect(d.nombrePassages).toBe(0);
    // Only a real boolean true counts, so the text "true" reads as false.
    expect(d.transfertProprietaire).toBe(false);
    expect(d.marqueDeLArticle).toBe(true);
    // Surrounding spaces survive, since the reader does not trim what the user typed.
    expect(d.noteEtat).toBe('  raye  ');
    expect(d.updatedAt).toEqual(new Date(2024, 4, 2, 14, 3));
  });

  it('takes the machine from a payload-shaped "material", own keys first', () => {
    // The draft's own brand is an empty text, which still counts as present and therefore wins
    // over "MGP". The other identity keys are absent at the top level and come from the nested
    // object.
    const d = ReceptionDraft.fromJson({
      brand: '',
      material: {
        id: 55, transfer_owner: true, transfer_unproven: true, type: 'Scooter', brand: 'MGP', model: 'X',
        serial: 'S1', plate: 'P-1', origin_invoice_line_id: 9001, mileage: '300', color: 'Noir',
        last_repair: '2024-02-04 20:00:00', repair_count: 2, revision_offerte_statut: 'oui', revision_offerte_date: '2023-05-01',
      },
    });
    expect(d.brand).toBe('');
    expect([d.type, d.model, d.serial, d.mileage, d.color]).toEqual(['Scooter', 'X', 'S1', '300', 'Noir']);
    // These links have other names in the nested object: id gives the sheet,
    // origin_invoice_line_id the purchase line and repair_count the number of visits.
    expect([d.ficheId, d.achatLigneId, d.nombrePassages]).toEqual([55, 9001, 2]);
    expect([d.transfertProprietaire, d.transfertSansPreuve]).toEqual([true, true]);
    expect([d.derniereIntervention, d.revisionOfferte, d.revisionOfferteDate]).toEqual(['2024-02-04 20:00:00', 'oui', '2023-05-01']);
    // The plate is read from the draft's own key alone, so the nested "P-1" is not taken over.
    expect(d.plaque).toBe('');
  });

  it.each([
    ['material', 'moto'],
    ['problemes', 'Freins'],
    ['zones', {}],
    ['photos', 'data:x'],
    ['accessoires', 3],
    ['vehicle_index', '2'],
    ['vehicle_total', false],
    ['deposant_id', '4'],
    ['traces', 'x'],
  ])('fails on "%s" holding %j, and decode gives none', (cle, v) => {
    // The same bad value is tried through both entries: fromJson throws, while decode turns the
    // failure into undefined.
    expect(() => ReceptionDraft.fromJson({ [cle]: v })).toThrow(Error);
    expect(ReceptionDraft.decode(JSON.stringify({ [cle]: v }))).toBeUndefined();
  });

  // The last text is valid JSON holding an object, but the client's id is a text, so the failure
  // comes from reading the client and still costs the whole draft.
  it.each([[undefined], [''], ['{'], ['[]'], ['"x"'], ['{"client":{"id":"7"}}']])('decode of %j gives none', (t) => {
    expect(ReceptionDraft.decode(t)).toBeUndefined();
  });

  it('reads an updated_at with a zone as that instant', () => {
    expect(ReceptionDraft.fromJson({ updated_at: '2024-05-02T00:00:00Z' }).updatedAt.getTime()).toBe(Date.UTC(2024, 4, 2));
    // Month 13 is no valid date, so the reader falls back to now. The five seconds leave room for
    // a slow run.
    const mauvais = ReceptionDraft.fromJson({ updated_at: '2024-13-02T00:00:00' }).updatedAt.getTime();
    expect(Math.abs(mauvais - Date.now())).toBeLessThan(5000);
  });
});

/**
 * The base record has links and history but blank identity fields. Overrides are spread last, so
 * each test names just the values that matter to it.
 */
function vehicule(v: Partial<VehiculeAdopte> = {}): VehiculeAdopte {
  return {
    transferUnproven: false, invoiceLineId: 9001, materialId: 0, cleanProduct: 'Vélo route', date: '2023-04-17',
    proprietaire: 'TERAI', lastRepair: '2024-02-04 20:00:00', repairCount: 2, revision: 'oui', revisionDate: '2023-05-01',
    plate: '', serial: '', brand: '', model: '', type: '', color: '', mileage: '', ...v,
  };
}

describe('adopterAchat and oublierReconnaissance', () => {
  it('keeps the typed serial and model when the record has none', () => {
    const d = new ReceptionDraft({ type: 'Vélo', serial: 'TYPED', model: 'Mon modèle', plaque: 'P0' });
    // The record has no serial, so the serial given with the call replaces "TYPED". It did not
    // come from the record, and serieDeLArticle stays false.
    d.adopterAchat(vehicule({ brand: 'Legend' }), { serieSaisie: 'SCANNED' });
    expect(d.serial).toBe('SCANNED');
    expect(d.serieDeLArticle).toBe(false);
    expect(d.model).toBe('Mon modèle');
    expect(d.modeleDeLArticle).toBe(true);
    expect([d.brand, d.marqueDeLArticle, d.plaque, d.type]).toEqual(['Legend', true, 'P0', 'Vélo']);
    expect(d.ficheId).toBeUndefined();
    expect(d.achatLigneId).toBe(9001);
    // The record does name an owner, but without a transfer that name is not kept.
    expect(d.ancienProprietaire).toBe('');
    expect([d.transfertProprietaire, d.transfertSansPreuve]).toEqual([false, false]);
  });

  it('fills from the record, the model from the product when blank, the mileage only when blank', () => {
    const d = new ReceptionDraft({ model: '  ', mileage: '100' });
    // The blank model takes the product name, whereas the mileage "100" is already filled in and
    // beats the record's "9000".
    d.adopterAchat(vehicule({ serial: 'S9', materialId: 55, type: 'Moto', mileage: '9000', plate: 'AB', transferUnproven: true }), {
      transfert: true,
    });
    expect([d.serial, d.serieDeLArticle, d.model, d.modeleDeLArticle, d.mileage]).toEqual(['S9', true, 'Vélo route', true, '100']);
    expect([d.ficheId, d.plaque, d.type, d.ancienProprietaire]).toEqual([55, 'AB', 'Moto', 'TERAI']);
    expect([d.transfertProprietaire, d.transfertSansPreuve, d.nombrePassages, d.revisionOfferte]).toEqual([true, true, 2, 'oui']);

    d.oublierReconnaissance();
    // The links, the history and the flags go back to their empty values, while the serial, model,
    // type, plate and mileage filled in by the adoption remain.
    expect(d).toMatchObject({
      achatLigneId: undefined, ficheId: undefined, achatProduit: '', achatDate: '', ancienProprietaire: '',
      derniereIntervention: '', revisionOfferte: '', revisionOfferteDate: '', transfertProprietaire: false,
      transfertSansPreuve: false, marqueDeLArticle: false, modeleDeLArticle: false, serieDeLArticle: false, nombrePassages: 0,
      serial: 'S9', model: 'Vélo route', type: 'Moto', plaque: 'AB', mileage: '100',
    });
  });
});

it('adopts a machine row as the server sends it', () => {
  const d = new ReceptionDraft({ type: 'Vélo' });
  // Goes through the real record reader, so the bracketed code is stripped from the product name
  // before it becomes the model. The material_id 0 means no sheet and gives undefined.
  d.adopterAchat(Vehicle.fromJson({ product: '[A12] Vélo route', serial: 'WBA1', invoice_line_id: 7, material_id: 0, brand: 'Legend' }));
  expect([d.achatProduit, d.model, d.serial, d.achatLigneId, d.ficheId, d.brand]).toEqual(['Vélo route', 'Vélo route', 'WBA1', 7, undefined, 'Legend']);
});

describe('derived values', () => {
  // The lower-case "moto" row shows that types are matched exactly, with no folding of case.
  it.each([
    ['Moto', true, true, 'verifier'],
    ['Vélo élec (VAE)', true, false, ''],
    ['Trottinette', true, false, ''],
    ['Vélo', false, false, ''],
    ['moto', false, false, ''],
  ])('%s: mileage %s, revision %s, shown %j', (type, km, rev, affiche) => {
    const d = new ReceptionDraft({ type });
    expect([d.kilometragePertinent, d.revisionApplicable, d.revisionAAfficher]).toEqual([km, rev, affiche]);
  });

  it('knows a third-party depositor by name or id', () => {
    expect(new ReceptionDraft({ deposantNom: '  ' }).deposantTiers).toBe(false);
    expect(new ReceptionDraft({ deposantNom: 'Moana' }).deposantTiers).toBe(true);
    // An id without a name is enough to make the depositor a third party.
    expect(new ReceptionDraft({ deposantId: 4 }).deposantTiers).toBe(true);
    expect(new ReceptionDraft({ type: 'Scooter', revisionOfferte: 'oui' }).revisionAAfficher).toBe('oui');
  });

  it('orders the steps and knows which may be skipped', () => {
    expect(Etape.toutes).toEqual(['client', 'nombre', 'historique', 'materiel', 'probleme', 'accessoires', 'etat', 'infos', 'recap']);
    expect(Etape.toutes.filter((e) => Etape.passable(e))).toEqual(['historique', 'probleme', 'accessoires', 'etat', 'infos']);
    // Positions count from zero, so the last of the nine steps is at 8.
    expect(Etape.position('recap')).toBe(8);
  });
});
