/*
 * Pins down the texts and payloads computed from an intake draft. Drafts are built by `moto` for a
 * full intake or by `draft` for a few chosen fields, then passed to the payload functions and
 * compared with the expected keys, wording and defaults. The create payload is checked for key
 * order as well as content, and its archive is read back into a draft to show that nothing but the
 * pictures is lost. A failing literal here usually means that a format read by other modules has
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { Client } from './client';
import { TraceSchema } from './options_contextuelles';
import { DraftCalculs, accessoiresEnClair, designation, etatVisuel, motif, resumeEtat, toPayload, typeLisible } from './payload_reception';
import { ReceptionDraft, type ChampsDraft } from './reception_draft';

/** A motorbike brought by the client's nephew, recognised from its sale. */
function moto(): ReceptionDraft {
  // The stray blanks around many values are deliberate: they show which fields the payload trims
  // and which it leaves alone. Each call builds a new draft, so a test can alter its own.
  return new ReceptionDraft({
    client: new Client({ id: 17, name: 'TEHEI', phone: '40 50 60' }),
    deposantNom: ' Moana TEHEI ',
    deposantId: 31,
    type: 'Moto',
    brand: ' KTM ',
    model: 'Duke 125 ',
    serial: ' VBK12345',
    color: ' Orange',
    mileage: ' 12 500 ',
    problemes: ['Freins', 'Révision'],
    noteProbleme: ' bruit à l’avant ',
    accessoires: ['Casque', 'Autre'],
    accessoireAutre: ' Top-case ',
    zones: ['Guidon', 'Selle'],
    traces: [new TraceSchema('side', [40, 50.25, 41.2, 52])],
    constats: ['Rayures', 'Choc'],
    gravite: 'Légère',
    noteEtat: ' rétro fendu ',
    vue: 'front',
    demarre: 'non',
    carburant: '1/4',
    photos: ['data:image/jpeg;base64,AAAA'],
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
    plaque: ' AB-123-CD ',
    nombrePassages: 3,
    updatedAt: new Date(2024, 4, 2, 14, 3, 7, 250),
  });
}

describe('create payload', () => {
  it('matches the format key by key for a rich intake', () => {
    const d = moto();
    const p = toPayload(d);
    // toEqual ignores the order of keys in an object, so the order is checked on the key list
    // itself.
    expect(Object.keys(p)).toEqual([
      'client', 'depositor', 'material', 'problem', 'accessories', 'visual_state', 'photos', 'signature',
      'priority', 'vehicle_index', 'vehicle_total', 'depot',
    ]);
    // A client that already has an id is sent by that id alone, without name or phone.
    expect(p.client).toEqual({ id: 17 });
    expect(p.depositor).toEqual({ id: 31, name: 'Moana TEHEI' });
    expect(Object.keys(p.material)).toEqual([
      'id', 'transfer_owner', 'transfer_unproven', 'type', 'designation', 'brand', 'model', 'serial', 'plate',
      'origin_invoice_line_id', 'mileage', 'color',
    ]);
    // The product name from the sale replaces the type, brand and model in `designation`. Outer
    // blanks go from the other typed fields, but `color` keeps its leading one, and the space
    // inside "12 500" stays.
    expect(p.material).toEqual({
      id: 55, transfer_owner: true, transfer_unproven: true, type: 'Moto', designation: 'KTM Duke 125 2023',
      brand: 'KTM', model: 'Duke 125', serial: 'VBK12345', plate: 'AB-123-CD', origin_invoice_line_id: 9001,
      mileage: '12 500', color: ' Orange',
    });
    expect(p.problem).toBe('Freins + Révision — bruit à l’avant');
    expect(p.accessories).toBe('Casque, Top-case');
    // The note comes last and has no label, and the two machine-state answers sit between the
    // severity and the note. The chosen view and the finger traces do not appear in this text.
    expect(p.visual_state).toBe(
      'Zones abîmées : Guidon, Selle · Constat : Rayures, Choc · Gravité : Légère · Démarre : NON · Carburant / charge : 1/4 · rétro fendu',
    );
    expect(p.photos).toEqual(['data:image/jpeg;base64,AAAA']);
    expect(p.signature).toBe('data:image/png;base64,SSSS');
    expect([p.priority, p.vehicle_index, p.vehicle_total]).toEqual(['Urgent', 2, 3]);
    // The traces travel only inside `depot`, where the draft's JSON writes them with one decimal:
    // 50.25 becomes 50.3.
    expect(JSON.stringify(p)).toContain('"p":[40,50.3,41.2,52]');
  });

  it('carries the deposit archive: the draft JSON without pictures, same keys in the same order', () => {
    const d = moto();
    // The rest pattern removes the two picture fields and keeps the others in their order, which
    // gives the expected archive without listing its keys.
    const { photos: _p, signature: _s, ...attendu } = d.toJson();
    const archive = DraftCalculs.archivePourReimpression(d);
    expect(archive).toEqual(attendu);
    expect(Object.keys(archive)).toEqual(Object.keys(attendu));
    // A field added to or removed from the draft's JSON changes the archive too. This count makes
    // such a change show up even though both sides above would move together.
    expect(Object.keys(archive)).toHaveLength(41);
    expect(toPayload(d).depot).toEqual(archive);
    // Other modules rebuild the deposit from it.
    const relu = ReceptionDraft.fromJson(JSON.parse(JSON.stringify(archive)) as Record<string, unknown>);
    // The reread draft equals the original except for what the archive cannot carry: the pictures
    // are empty and the trace point has its rounded value.
    expect(relu).toEqual(Object.assign(moto(), { photos: [], signature: '', traces: [new TraceSchema('side', [40, 50.3, 41.2, 52])] }));
  });

  it('leaves out what a plain intake does not have', () => {
    // Each odd value here meets a fallback: the blank priority becomes "Normal", and the index 0
    // and total -2 both become 1. The mileage "300" is sent as an empty string because it is not
    // relevant for this draft.
    const p = toPayload(new ReceptionDraft({ type: 'Vélo', mileage: '300', priority: '', vehicleIndex: 0, vehicleTotal: -2 }));
    expect(p.client).toEqual({});
    // Uses `in` because toEqual would treat a key holding undefined as if it were absent.
    expect('depositor' in p).toBe(false);
    expect(p.material).toEqual({
      type: 'Vélo', designation: 'Vélo', brand: '', model: '', serial: '', plate: '', origin_invoice_line_id: null, mileage: '', color: '',
    });
    expect([p.priority, p.vehicle_index, p.vehicle_total, p.visual_state, p.problem, p.accessories]).toEqual(['Normal', 1, 1, 'RAS', '', '']);
  });

  it('sends a new client by its details and a hand-typed depositor by name', () => {
    // Without a phone number, the mobile is sent under `phone`. The depositor has no id, so only
    // the name is sent.
    const p = toPayload(new ReceptionDraft({ client: new Client({ name: 'NOUVEAU', mobile: '87 11' }), deposantNom: 'Hina' }));
    expect(p.client).toEqual({ name: 'NOUVEAU', phone: '87 11' });
    expect(p.depositor).toEqual({ name: 'Hina' });
    expect(Object.keys(p.depositor ?? {})).toEqual(['name']);
  });

  it('sends the owner change without "unproven" unless both flags hold', () => {
    // The "unproven" flag alone sends neither key; it counts only together with the owner change.
    const m = toPayload(new ReceptionDraft({ transfertSansPreuve: true })).material;
    expect('transfer_owner' in m || 'transfer_unproven' in m).toBe(false);
    // toMatchObject accepts extra keys, so the absence of "unproven" needs its own check on the
    // next line.
    expect(toPayload(new ReceptionDraft({ transfertProprietaire: true })).material).toMatchObject({ transfer_owner: true });
    expect('transfer_unproven' in toPayload(new ReceptionDraft({ transfertProprietaire: true })).material).toBe(false);
  });
});

const draft = (c: ChampsDraft): ReceptionDraft => new ReceptionDraft(c);

describe('visual-state text', () => {
  // The first item of each row is the test's title. Only the exact answers "oui" and "non" are
  // written, so "peut-être" leaves "RAS". Findings are joined untrimmed, which is why " Rayé "
  // shows two spaces after the colon.
  it.each<[string, ChampsDraft, string]>([
    ['nothing noted', {}, 'RAS'],
    ['zones, severity, no start', { zones: ['Guidon', 'Selle'], gravite: 'S', demarre: 'non' }, 'Zones abîmées : Guidon, Selle · Gravité : S · Démarre : NON'],
    ['a note of blanks', { noteEtat: '   ' }, 'RAS'],
    ['a note alone, trimmed', { noteEtat: '  pneu lisse ' }, 'pneu lisse'],
    ['starts', { demarre: 'oui', carburant: 'Plein' }, 'Démarre : oui · Carburant / charge : Plein'],
    ['an odd start answer', { demarre: 'peut-être' }, 'RAS'],
    ['findings kept untrimmed', { constats: [' Rayé ', 'Choc'] }, 'Constat :  Rayé , Choc'],
    ['traces and photos ignored', { traces: [new TraceSchema('side', [1, 2, 3, 4])], photos: ['data:x'] }, 'RAS'],
  ])('%s', (_nom, champs, attendu) => {
    expect(etatVisuel(draft(champs))).toBe(attendu);
  });
});

describe('screen texts', () => {
  it.each<[ChampsDraft, string]>([
    [{ problemes: ['Freins', 'Révision'] }, 'Freins + Révision'],
    [{ problemes: ['Freins', 'Révision'], noteProbleme: ' bruit ' }, 'Freins + Révision — bruit'],
    [{ noteProbleme: 'bruit' }, 'bruit'],
    [{}, ''],
  ])('motif of %j is %j', (champs, attendu) => {
    expect(motif(draft(champs))).toBe(attendu);
  });

  it('drops an empty "Autre" accessory', () => {
    // The hand-typed text is only blanks, so the "Autre" entry disappears instead of leaving an
    // empty item in the list.
    expect(accessoiresEnClair(draft({ accessoires: ['Antivol', 'Autre'], accessoireAutre: '  ' }))).toEqual(['Antivol']);
    expect(toPayload(draft({ accessoires: ['Antivol', 'Autre'] })).accessories).toBe('Antivol');
  });

  // The rows follow the order of choice: the sale's product name wins over everything; then comes
  // the typed part, or "Pièce" when it is empty; and a draft without a type starts with
  // "Matériel".
  it.each<[ChampsDraft, string]>([
    [{ type: 'Autre / Pièce', brand: 'B' }, 'Pièce B'],
    [{ type: 'Autre / Pièce', typeAutre: ' Roue ', model: ' 26" ' }, 'Roue 26"'],
    [{ brand: ' KTM ' }, 'Matériel KTM'],
    [{ type: 'Scooter', brand: 'MGP', model: 'X', achatProduit: 'Scooter Talaria 50' }, 'Scooter Talaria 50'],
  ])('designation of %j is %j', (champs, attendu) => {
    expect(designation(draft(champs))).toBe(attendu);
  });

  it('summarises the condition without the note', () => {
    expect(resumeEtat(draft({}))).toBe('RAS');
    // These labels have no space before the colon, unlike those of `etatVisuel`, and the note "n"
    // is left out.
    expect(resumeEtat(draft({ zones: ['Selle'], constats: ['Choc'], gravite: 'S', demarre: 'non', carburant: '1/2', noteEtat: 'n' }))).toBe(
      'Zones: Selle · Constat: Choc · Gravité: S · Ne démarre pas · Jauge: 1/2',
    );
    expect(resumeEtat(draft({ demarre: 'oui' }))).toBe('Démarre');
  });

  it('shows a part with what it is', () => {
    expect(typeLisible(draft({ type: 'Autre / Pièce', typeAutre: ' Chargeur ' }))).toBe('Pièce : Chargeur');
    expect(typeLisible(draft({ type: 'Autre / Pièce' }))).toBe('Pièce : —');
    expect(typeLisible(draft({ type: 'Moto' }))).toBe('Moto');
  });

  it('changes nothing in the draft', () => {
    const d = moto();
    // The encoded text serves as a snapshot: any change to a stored field during the two calls
    // would make the comparison fail.
    const avant = d.encode();
    DraftCalculs.toPayload(d);
    DraftCalculs.resumeEtat(d);
    expect(d.encode()).toBe(avant);
  });
});
