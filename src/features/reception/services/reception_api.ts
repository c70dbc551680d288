/**
 * The intake's service for the back office: one request per operation, no state,
 * no retry. Failures of the server client propagate unchanged so that each caller
 * can tell an unavailable server from a refusal.
 */
import { ApiClient } from '../../../core/net';
import { entierOuZero, estObjetJson, texteOuVide, type ObjetJson } from '../../../core/lecture_json';
import { Client } from '../models/client';
import { DraftCalculs } from '../models/payload_reception';
import type { ReceptionDraft } from '../models/reception_draft';
import { ReceptionResult } from '../models/reception_result';
import { Vehicle } from '../models/vehicle';

type Json = ObjetJson;

/** What the service needs of the server client. */
export type ClientServeur = Pick<ApiClient, 'post' | 'getAvecCle' | 'get'>;

/** One colour of the intake's colour list. */
export class RepairColor {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: Json): RepairColor {
    return new RepairColor(entierOuZero(json, 'id'), texteOuVide(json, 'name'));
  }
}

/** The object rows of a list answer; a missing or malformed "results" is an empty list. */
export function lignesDe(reponse: Json): Json[] {
  const r = reponse['results'];
  return Array.isArray(r) ? (r as unknown[]).filter(estObjetJson) : [];
}

export class ReceptionApi {
  constructor(readonly client: ClientServeur = new ApiClient()) {}

  async createReception(draft: ReceptionDraft, opUuid: string): Promise<ReceptionResult> {
    const corps: Json = { ...DraftCalculs.toPayload(draft) };
    if (opUuid !== '') corps['op_uuid'] = opUuid;
    // Pictures always follow with "add_photos": the creation stays small.
    corps['photos'] = [];
    corps['signature'] = '';
    return ReceptionResult.fromJson(await this.client.post('create_reception', corps));
  }

  /** Number of pictures the server stored; 0 without a request when there is nothing to send. */
  async ajouterPhotos(orderId: number, photos: readonly string[], signature: string): Promise<number> {
    if (photos.length === 0 && signature === '') return 0;
    const corps: Json = { order_id: orderId, photos: [...photos] };
    if (signature !== '') corps['signature'] = signature;
    const reponse = await this.client.post('add_photos', corps);
    return entierOuZero(reponse, 'photos');
  }

  async searchClient(query: string): Promise<Client[]> {
    const q = query.trim();
    if (q.length < 2) return [];
    const reponse = await this.client.getAvecCle('search_client', { q });
    return lignesDe(reponse).map((l) => Client.fromJson(l));
  }

  /** The client's current contact details, as the server holds them. */
  async coordonneesClient(clientId: number): Promise<Client | undefined> {
    return clientDe(await this.client.post('client_update', { id: clientId }));
  }

  /** An empty text asks the server to clear that detail. */
  async modifierClient(clientId: number, phone: string, mobile: string, email: string, city: string): Promise<Client | undefined> {
    return clientDe(await this.client.post('client_update', { id: clientId, phone, mobile, email, city }));
  }

  async clientVehicles(clientId: number): Promise<Vehicle[]> {
    const reponse = await this.client.getAvecCle('client_vehicles', { partner_id: String(clientId) });
    return lignesDe(reponse).map((l) => Vehicle.fromJson(l));
  }

  async searchMaterial(query: string, partnerId?: number): Promise<Vehicle[]> {
    const q = query.trim();
    if (q.length < 2) return [];
    const params: Record<string, string> = { q };
    if (partnerId !== undefined && partnerId !== 0) params['partner_id'] = String(partnerId);
    const reponse = await this.client.getAvecCle('search_material', params);
    return lignesDe(reponse).map((l) => Vehicle.fromJson(l));
  }

  async colors(): Promise<RepairColor[]> {
    return lignesDe(await this.client.get('colors')).map((l) => RepairColor.fromJson(l));
  }

  /** One page of the client directory, as the server sends it. */
  async syncClients(offset: number, since: string): Promise<Json> {
    const params: Record<string, string> = {};
    if (since !== '') params['since'] = since;
    params['offset'] = String(offset);
    return this.client.getAvecCle('sync_clients', params);
  }

  async imprimantes(): Promise<Json> {
    return this.client.getAvecCle('imprimantes');
  }

  async societe(): Promise<Json> {
    return this.client.getAvecCle('societe');
  }

  async bac(): Promise<Json> {
    return this.client.getAvecCle('bac');
  }
}

function clientDe(reponse: Json): Client | undefined {
  const c = reponse['client'];
  return estObjetJson(c) ? Client.fromJson(c) : undefined;
}

