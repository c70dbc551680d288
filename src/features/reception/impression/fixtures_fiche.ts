/**
 * Intakes used by the sheet's tests and benchmark: a typical one and a heavy one that fills
 * every free text.
 */
import { Client } from '../models/client';
import { TraceSchema } from '../models/options_contextuelles';
import { ReceptionDraft } from '../models/reception_draft';
import { DonneesFicheRelue, ReceptionResult } from '../models/reception_result';
import { Societe } from '../services/societe_store';
import { base64 } from './actifs_fiche';

/**
 * Arguments are positional, so their order matters. The tests store it through toJson and expect
 * the second street line in the header but not on the receipt, and only the first line of the
 * opening hours.
 */
export const societeFixture = new Societe(
  'VELTRIN CYCLES',
  '12 rue des Remparts',
  'Immeuble Teva, 1er étage',
  '98714',
  'Papeete',
  '40 42 17 17',
  'atelier@veltrin.test',
  'veltrin.test',
  'C12345',
  'TPI 04 567 B',
  'Ouvert du lundi au samedi, 7h30 - 17h30\nSeconde ligne jamais imprimée',
);

/**
 * Builds the form signatureDe reads: it looks for "base64," and decodes what follows.
 */
export function signatureFixture(png: Uint8Array): string {
  return `data:image/png;base64,${base64(png)}`;
}

/**
 * An ordinary intake that still carries edge cases: accessories that differ only by case, "Autre"
 * with its free text, a zone in lower case, a trace made of a single point, and findings whose
 * order and case differ from the printed ones. With the default empty signature, signatureDe finds
 * no marker and the sheet has no signature picture. The tests check exact texts built from these
 * values, so changing one means changing the expectations too.
 */
export function intakeTypique(signature = ''): { draft: ReceptionDraft; result: ReceptionResult } {
  const draft = new ReceptionDraft({
    client: new Client({ id: 42, name: 'TEMATAHI Hinano', phone: '87 12 34 56', mobile: '89 65 43 21', city: 'Punaauia', email: 'hinano@exemple.pf' }),
    type: 'Vélo',
    brand: 'Veltrin',
    model: 'Randonneur 7',
    serial: 'WTU123456789',
    color: 'Bleu',
    problemes: ['Freins', 'Pneu / crevaison'],
    noteProbleme: 'Grince au freinage à l’avant',
    accessoires: ['Antivol', 'antivol', 'Autre'],
    accessoireAutre: 'Porte-bidon',
    zones: ['Roue avant', 'selle'],
    traces: [new TraceSchema('side', [40, 30, 45, 35, 50, 30]), new TraceSchema('side', [10, 10])],
    constats: ['cassé', 'Rayure', 'Gaine pincée'],
    gravite: 'moyen',
    noteEtat: 'Rayure sur le tube supérieur.',
    photos: ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'],
    signature,
    priority: 'Urgent',
    vehicleIndex: 1,
    vehicleTotal: 2,
  });
  // Zero photos here against two in the draft stands for a server that has not counted them yet.
  // The barcode has a valid EAN-13 check digit, and createDate falls just after midnight so that
  // the printed day differs from the stored one.
  const result = new ReceptionResult({
    orderId: 123,
    name: 'REP/2025/00123',
    barcode: '4006381333931',
    photos: 0,
    fiche: new DonneesFicheRelue({
      clientNom: 'TEMATAHI Hinano',
      clientTelephone: '87 12 34 56',
      recuPar: 'Moana',
      createDate: '2025-05-03 00:07:09',
      emplacement: 'Rack B3',
      brand: 'Veltrin',
      model: 'Randonneur 7',
      serial: 'WTU123456789',
      color: 'Bleu',
      purchaseDate: '2024-11-20',
    }),
  });
  return { draft, result };
}

/**
 * Repeats a text with one blank between copies and none at the end: long('ab', 3) gives 'ab ab
 * ab'.
 */
const long = (texte: string, fois: number): string => Array.from({ length: fois }, () => texte).join(' ');

/**
 * An intake meant to overflow: seven lines of client note, ten problems, sixteen zones and a
 * condition note repeated fourteen times. The sheet must shorten these and still keep the
 * acceptance box and signature above the cut line, so trimming the texts would weaken that test.
 * The depositor has a different name from the client, and the sheet has to print it.
 */
export function intakeLourde(signature = ''): { draft: ReceptionDraft; result: ReceptionResult } {
  const draft = new ReceptionDraft({
    client: new Client({ id: 7, name: 'ÉTABLISSEMENTS TAAROA & FILS — SERVICE LIVRAISONS', phone: '40 50 60 70', mobile: '87 70 60 50', city: 'Faa’a', email: 'livraisons.taaroa.et.fils@exemple-tres-long.pf' }),
    deposantNom: 'TEIHOTU Marama',
    type: 'Scooter',
    brand: 'AERION',
    model: 'Urbano 125 Édition Spéciale',
    serial: 'LZSJCNPD5H1234567',
    color: 'Rouge',
    mileage: '12 480',
    problemes: ['Démarrage', 'Batterie', 'Freinage', 'Pneu', 'Moteur', 'Transmission', 'Éclairage', 'Carénage', 'Révision', 'Devis'],
    noteProbleme: 'Ligne 1 du client\nLigne 2 : bruit au ralenti\nLigne 3\nLigne 4\nLigne 5\nLigne 6\nLigne 7 qui ne tient plus',
    accessoires: ['Clé', 'Carte grise', 'Top case', 'Casque', 'Autre'],
    accessoireAutre: 'Gilet jaune, gants et chargeur USB dans le top case, à rendre impérativement',
    zones: [
      'Roue avant', 'Roue arrière', 'Guidon', 'Selle', 'Carénage avant', 'Tablier', 'Plancher', 'Pot échappement',
      'Phare', 'Frein avant', 'Feu arrière', 'Rétroviseur gauche', 'Rétroviseur droit', 'Bulle', 'Optique gauche', 'Optique droit',
    ],
    traces: [new TraceSchema('side', [20, 40, 30, 50, 40, 45, 60, 55]), new TraceSchema('front', [40, 20, 60, 20, 60, 60])],
    constats: ['Rayure', 'Cassé', 'Manquant', 'Ne fonctionne pas', long('Choc latéral important', 6), 'Clignotant arrière droit absent'],
    gravite: 'Important',
    noteEtat: long('Carénage fendu côté gauche, trace de chute ancienne, rétroviseur recollé.', 14),
    demarre: 'non',
    carburant: '',
    photos: Array.from({ length: 9 }, () => 'data:image/jpeg;base64,AAAA'),
    signature,
    priority: 'Client bloqué',
    vehicleIndex: 3,
    vehicleTotal: 4,
    achatProduit: 'SCOOTER AERION URBANO 125 NOIR',
    derniereIntervention: '2025-01-15 09:30:00',
    nombrePassages: 5,
    revisionOfferte: 'oui',
    revisionOfferteDate: '2024-12-01',
  });
  // The barcode differs from the typical one by its last digit only. The weighted sum of the first
  // twelve digits is 20 + 3 x 23 = 89, which calls for a check digit of 1; ending in 2, it cannot
  // be an EAN-13 and prints as Code 128. The empty recuPar makes the sheet fall back on the user's
  // label, and 3 photos against the draft's 9 lets the draft's count win.
  const result = new ReceptionResult({
    orderId: 9876,
    name: 'REP/2025/09876',
    barcode: '4006381333932',
    photos: 3,
    fiche: new DonneesFicheRelue({
      clientNom: 'ÉTABLISSEMENTS TAAROA & FILS — SERVICE LIVRAISONS',
      clientTelephone: '40 50 60 70',
      clientMobile: '87 70 60 50',
      recuPar: '',
      createDate: '2025-06-30 22:45:00',
      emplacement: '',
      brand: 'AERION',
      model: 'Urbano 125 Édition Spéciale',
      reference: 'AER-U125-ES',
      internalId: 'VH-004512',
      serial: 'LZSJCNPD5H1234567',
      color: 'Rouge',
      mileage: '12480',
      plate: '123456 P',
      purchaseDate: '2023-03-10',
    }),
  });
  return { draft, result };
}
