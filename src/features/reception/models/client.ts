/**
 * The client of an intake: found by the search, corrected on the server, or typed by
 * hand (id 0 until the server creates it). Stored inside the draft and the deposit.
 */
import { entierOuZero, texteOuVide, type ObjetJson } from '../../../core/lecture_json';

export interface ChampsClient {
  id?: number;
  name?: string;
  phone?: string;
  mobile?: string;
  city?: string;
  email?: string;
  prioriteProposee?: string;
}

export type ClientJson = {
  id: number;
  name: string;
  phone: string;
  mobile: string;
  city: string;
  email: string;
  priorite_proposee: string;
};

/** The client as the create payload carries it. */
export type ClientPayload = { id: number } | { name: string; phone: string; email?: string };

export class Client {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly mobile: string;
  readonly city: string;
  readonly email: string;
  /** "bloque", "pro" or empty: a priority the server proposes from the client's history. */
  readonly prioriteProposee: string;

  constructor(c: ChampsClient = {}) {
    this.id = c.id ?? 0;
    this.name = c.name ?? '';
    this.phone = c.phone ?? '';
    this.mobile = c.mobile ?? '';
    this.city = c.city ?? '';
    this.email = c.email ?? '';
    this.prioriteProposee = c.prioriteProposee ?? '';
  }

  /** Fails on an "id" that is not a number; texts are kept untrimmed. */
  static fromJson(json: ObjetJson): Client {
    const t = (cle: string): string => texteOuVide(json, cle, { fauxVide: true });
    return new Client({
      id: entierOuZero(json, 'id'),
      name: t('name'),
      phone: t('phone'),
      mobile: t('mobile'),
      city: t('city'),
      email: t('email'),
      prioriteProposee: t('priorite_proposee'),
    });
  }

  toJson(): ClientJson {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      mobile: this.mobile,
      city: this.city,
      email: this.email,
      priorite_proposee: this.prioriteProposee,
    };
  }

  /** A known client goes by its id alone; a new one by its contact details. */
  toPayload(): ClientPayload {
    if (this.id !== 0) return { id: this.id };
    const p: { name: string; phone: string; email?: string } = { name: this.name, phone: this.displayPhone };
    if (this.email !== '') p.email = this.email;
    return p;
  }

  get displayPhone(): string {
    return this.phone !== '' ? this.phone : this.mobile;
  }

  /** The line under the client's name: phone and city. */
  get meta(): string {
    const parts = [this.displayPhone, this.city.trim()].filter((p) => p !== '');
    return parts.length === 0 ? '—' : parts.join(' · ');
  }
}
