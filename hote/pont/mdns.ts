/**
 * Multicast DNS for the tablet: one look-up per request, asked on the host's interfaces (the host sits
 * on the shop's network). Only ".local" names and the four record types the printer search uses, a
 * bounded wait, a bounded number of answers, and a few look-ups at once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import makeMdns from 'multicast-dns';
import { DUREE_MAX_PTR_MS, type DemandeMdns, type ServiceMdns, type TypeMdns } from '../../src/plateforme/mdns';
import { CorpsTropGrand, lireCorps } from '../corps';
import { repondreJson } from './contexte';

/** What is used of a multicast DNS client (the `multicast-dns` package's, or a test's). */
export interface ClientMdnsHote {
  on(evenement: 'response', ecouteur: (paquet: PaquetMdns) => void): unknown;
  on(evenement: 'error', ecouteur: (e: Error) => void): unknown;
  query(question: { questions: { name: string; type: TypeMdns }[] }): void;
  destroy(): void;
}

export interface EnregistrementMdns {
  name: string;
  type: string;
  data?: unknown;
}

export interface PaquetMdns {
  answers?: EnregistrementMdns[];
  additionals?: EnregistrementMdns[];
}

export type FabriqueMdns = () => ClientMdnsHote;

export const fabriqueMdnsSysteme: FabriqueMdns = () => makeMdns() as unknown as ClientMdnsHote;

export const LIMITES_MDNS = {
  attenteMinMs: 100,
  attenteMaxMs: 10_000,
  /** A PTR look-up ends after this whatever keeps answering. */
  dureeMaxMs: DUREE_MAX_PTR_MS,
  reponsesMax: 256,
  enCoursMax: 4,
  tailleDemande: 4 * 1024,
} as const;

const TYPES: readonly TypeMdns[] = ['PTR', 'SRV', 'TXT', 'A'];

/** A ".local" name of at most 255 characters, without control characters. */
function nomValide(nom: string): boolean {
  // eslint-disable-next-line no-control-regex
  return nom.length > '.local'.length && nom.length <= 255 && !/[\u0000-\u001f\u007f]/.test(nom) && nom.toLowerCase().endsWith('.local');
}

/** The request body as a look-up, or the sentence of its refusal. */
export function lireDemande(texte: string): DemandeMdns | string {
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return 'Demande illisible.';
  }
  if (typeof v !== 'object' || v === null) return 'Demande illisible.';
  const d = v as { type?: unknown; nom?: unknown; attenteMs?: unknown };
  if (typeof d.type !== 'string' || !(TYPES as readonly string[]).includes(d.type)) return 'Type d’enregistrement refusé.';
  if (typeof d.nom !== 'string' || !nomValide(d.nom)) return 'Nom refusé : seuls les noms « .local » sont cherchés.';
  if (typeof d.attenteMs !== 'number' || !Number.isFinite(d.attenteMs)) return 'Attente illisible.';
  const attenteMs = Math.min(Math.max(Math.trunc(d.attenteMs), LIMITES_MDNS.attenteMinMs), LIMITES_MDNS.attenteMaxMs);
  return { type: d.type as TypeMdns, nom: d.nom, attenteMs };
}

function texteTxt(data: unknown): string | undefined {
  const morceaux = Array.isArray(data) ? (data as unknown[]) : [data];
  const textes: string[] = [];
  for (const m of morceaux) {
    if (typeof m === 'string') textes.push(m);
    else if (m instanceof Uint8Array) textes.push(Buffer.from(m).toString('utf8'));
  }
  return textes.length > 0 ? textes.join('\n') : undefined;
}

function valeur(type: TypeMdns, e: EnregistrementMdns): string | ServiceMdns | undefined {
  const data = e.data;
  if (type === 'PTR' || type === 'A') return typeof data === 'string' && data !== '' ? data : undefined;
  if (type === 'TXT') return texteTxt(data);
  if (typeof data !== 'object' || data === null) return undefined;
  const s = data as { target?: unknown; port?: unknown };
  return typeof s.target === 'string' && typeof s.port === 'number' ? { cible: s.target, port: s.port } : undefined;
}

/**
 * The answers to one look-up. PTR: every new answer until `attenteMs` of silence; the others: the
 * first answer within `attenteMs`, none after. Fails when the client cannot be started.
 */
export function chercherMdns(fabrique: FabriqueMdns, demande: DemandeMdns): Promise<(string | ServiceMdns)[]> {
  return new Promise((resoudre, rejeter) => {
    const { type, nom, attenteMs } = demande;
    const nomMinuscule = nom.toLowerCase();
    const reponses: (string | ServiceMdns)[] = [];
    const vues = new Set<string>();
    let fini = false;
    let client: ClientMdnsHote | undefined;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const finir = (erreur?: Error): void => {
      if (fini) return;
      fini = true;
      clearTimeout(silence);
      clearTimeout(butee);
      try {
        client?.destroy();
      } catch {
        // already closed
      }
      if (erreur) rejeter(erreur);
      else resoudre(reponses);
    };
    const armer = (): void => {
      clearTimeout(silence);
      silence = setTimeout(() => finir(), attenteMs);
    };
    const butee = setTimeout(() => finir(), type === 'PTR' ? LIMITES_MDNS.dureeMaxMs : attenteMs);
    try {
      client = fabrique();
    } catch (e) {
      finir(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    client.on('error', (e) => finir(e));
    client.on('response', (paquet) => {
      if (fini) return;
      for (const e of [...(paquet.answers ?? []), ...(paquet.additionals ?? [])]) {
        if (e.type !== type || typeof e.name !== 'string' || e.name.toLowerCase() !== nomMinuscule) continue;
        const v = valeur(type, e);
        if (v === undefined) continue;
        if (type !== 'PTR') {
          reponses.push(v);
          finir();
          return;
        }
        const cle = typeof v === 'string' ? v.toLowerCase() : '';
        if (vues.has(cle)) continue;
        vues.add(cle);
        reponses.push(v);
        if (reponses.length >= LIMITES_MDNS.reponsesMax) {
          finir();
          return;
        }
        armer();
      }
    });
    if (type === 'PTR') armer();
    try {
      client.query({ questions: [{ name: nom, type }] });
    } catch (e) {
      finir(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** The relay's route; the caller has checked the origin. */
export function creerRelaisMdns(fabrique: FabriqueMdns = fabriqueMdnsSysteme): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  let enCours = 0;
  return async (req, res) => {
    if (req.method !== 'POST') {
      req.resume();
      repondreJson(res, 405, { ok: false, error: 'Méthode refusée par le relais.' });
      return;
    }
    let corps: Buffer;
    try {
      corps = await lireCorps(req, LIMITES_MDNS.tailleDemande);
    } catch (e) {
      repondreJson(res, e instanceof CorpsTropGrand ? 413 : 400, { ok: false, error: 'Demande illisible.' });
      return;
    }
    const demande = lireDemande(corps.toString('utf8'));
    if (typeof demande === 'string') {
      repondreJson(res, 400, { ok: false, error: demande });
      return;
    }
    if (enCours >= LIMITES_MDNS.enCoursMax) {
      repondreJson(res, 503, { ok: false, error: 'Relais occupé : trop de recherches à la fois.' });
      return;
    }
    enCours++;
    try {
      const reponses = await chercherMdns(fabrique, demande);
      repondreJson(res, 200, { ok: true, reponses });
    } catch {
      repondreJson(res, 502, { ok: false, error: 'Multicast DNS indisponible sur l’hôte de l’atelier.' });
    } finally {
      enCours--;
    }
  };
}
