/**
 * The server's answer to "create_reception" (also read from "repair_fiche" to reprint
 * a sheet), and the sheet as the back office reads it back.
 */
import {
  entierOuAbsent,
  entierSiNombre,
  formeTexte,
  listeTextes,
  objetOuVide,
  texteOuVide,
  valeur,
  type ObjetJson,
} from '../../../core/lecture_json';

export interface ChampsFicheRelue {
  clientNom?: string;
  clientTelephone?: string;
  clientMobile?: string;
  state?: string;
  technicien?: string;
  recuPar?: string;
  createDate?: string;
  scheduleDate?: string;
  emplacement?: string;
  purchaseDate?: string;
  warrantyStatus?: string;
  warrantyEndDate?: string;
  designation?: string;
  brand?: string;
  model?: string;
  reference?: string;
  internalId?: string;
  serial?: string;
  color?: string;
  mileage?: string;
  plate?: string;
}

/** The created sheet as read back; dates stay in the server's text form. */
export class DonneesFicheRelue {
  readonly clientNom: string;
  readonly clientTelephone: string;
  readonly clientMobile: string;
  readonly state: string;
  readonly technicien: string;
  readonly recuPar: string;
  readonly createDate: string;
  readonly scheduleDate: string;
  readonly emplacement: string;
  readonly purchaseDate: string;
  readonly warrantyStatus: string;
  readonly warrantyEndDate: string;
  readonly designation: string;
  readonly brand: string;
  readonly model: string;
  readonly reference: string;
  readonly internalId: string;
  readonly serial: string;
  readonly color: string;
  readonly mileage: string;
  readonly plate: string;

  constructor(c: ChampsFicheRelue = {}) {
    this.clientNom = c.clientNom ?? '';
    this.clientTelephone = c.clientTelephone ?? '';
    this.clientMobile = c.clientMobile ?? '';
    this.state = c.state ?? '';
    this.technicien = c.technicien ?? '';
    this.recuPar = c.recuPar ?? '';
    this.createDate = c.createDate ?? '';
    this.scheduleDate = c.scheduleDate ?? '';
    this.emplacement = c.emplacement ?? '';
    this.purchaseDate = c.purchaseDate ?? '';
    this.warrantyStatus = c.warrantyStatus ?? '';
    this.warrantyEndDate = c.warrantyEndDate ?? '';
    this.designation = c.designation ?? '';
    this.brand = c.brand ?? '';
    this.model = c.model ?? '';
    this.reference = c.reference ?? '';
    this.internalId = c.internalId ?? '';
    this.serial = c.serial ?? '';
    this.color = c.color ?? '';
    this.mileage = c.mileage ?? '';
    this.plate = c.plate ?? '';
  }

  /** Fails when "materiel" or "client" is not an object. */
  static fromJson(json: ObjetJson): DonneesFicheRelue {
    const materiel = objetOuVide(json, 'materiel');
    const client = objetOuVide(json, 'client');
    const t = (o: ObjetJson, cle: string): string => texteOuVide(o, cle, { fauxVide: true }).trim();
    return new DonneesFicheRelue({
      clientNom: t(client, 'name'),
      clientTelephone: t(client, 'phone'),
      clientMobile: t(client, 'mobile'),
      state: t(json, 'state'),
      technicien: t(json, 'technicien'),
      recuPar: t(json, 'recu_par'),
      createDate: t(json, 'create_date'),
      scheduleDate: t(json, 'schedule_date'),
      emplacement: t(json, 'emplacement'),
      purchaseDate: t(json, 'purchase_date'),
      warrantyStatus: t(json, 'warranty_status'),
      warrantyEndDate: t(json, 'warranty_end_date'),
      designation: t(materiel, 'designation'),
      brand: t(materiel, 'brand'),
      model: t(materiel, 'model'),
      reference: t(materiel, 'reference'),
      internalId: t(materiel, 'internal_id'),
      serial: t(materiel, 'serial'),
      color: t(materiel, 'color'),
      mileage: kilometrage(valeur(materiel, 'mileage')),
      plate: t(materiel, 'plate'),
    });
  }

  /** The back office really read the sheet back: only then is it printed. */
  get relue(): boolean {
    return this.state !== '' || this.clientNom !== '';
  }
}

/** 0 is no mileage; 12000.0 is written 12000, 12.5 stays 12.5. */
function kilometrage(v: unknown): string {
  if (typeof v === 'number') return v === 0 ? '' : formeTexte(v);
  return v === undefined || v === null || v === false ? '' : formeTexte(v).trim();
}

export interface ChampsResultat {
  orderId?: number;
  name?: string;
  barcode?: string;
  photos?: number;
  photosEnvoyees?: number;
  fiche?: DonneesFicheRelue;
  warnings?: readonly string[];
  incomplet?: readonly string[];
  clientId?: number;
}

export class ReceptionResult {
  readonly orderId: number;
  /** The order's name: the sheet number. */
  readonly name: string;
  readonly barcode: string;
  readonly photos: number;
  readonly photosEnvoyees: number;
  readonly fiche: DonneesFicheRelue;
  readonly warnings: readonly string[];
  /** What the sheet still lacks. */
  readonly incomplet: readonly string[];
  /** The client the order was made for; 0 when the answer does not say. */
  readonly clientId: number;

  constructor(c: ChampsResultat = {}) {
    this.orderId = c.orderId ?? 0;
    this.name = c.name ?? '';
    this.barcode = c.barcode ?? '';
    this.photos = c.photos ?? 0;
    this.photosEnvoyees = c.photosEnvoyees ?? this.photos;
    this.fiche = c.fiche ?? new DonneesFicheRelue();
    this.warnings = [...(c.warnings ?? [])];
    this.incomplet = [...(c.incomplet ?? [])];
    this.clientId = c.clientId ?? 0;
  }

  /** Fails on a non-number count or id, or a "fiche", "warnings" or "incomplet" of the wrong kind. */
  static fromJson(json: ObjetJson): ReceptionResult {
    const orderId = entierOuAbsent(json, 'order_id') ?? 0;
    const photos = entierOuAbsent(json, 'photos') ?? 0;
    entierOuAbsent(json, 'photos_envoyees');
    // Kept so that a client created with the order is not created again by the next machine.
    const clientId = entierOuAbsent(json, 'client_id') ?? 0;
    // Not kept, but a damaged one makes the answer unreadable all the same.
    entierOuAbsent(json, 'material_id');
    return new ReceptionResult({
      orderId,
      name: texteOuVide(json, 'name'),
      barcode: texteOuVide(json, 'barcode'),
      photos,
      photosEnvoyees: entierSiNombre(json, 'photos_envoyees') ?? entierSiNombre(json, 'photos') ?? 0,
      fiche: DonneesFicheRelue.fromJson(objetOuVide(json, 'fiche')),
      warnings: listeTextes(json, 'warnings'),
      incomplet: listeTextes(json, 'incomplet'),
      clientId,
    });
  }

  get estIncomplete(): boolean {
    return this.incomplet.length > 0;
  }
}
