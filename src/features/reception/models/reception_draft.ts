/**
 * The intake of one machine while it is being typed. One JSON form serves three
 * lives: the saved draft ("atelier.draft"), the deposit archive that other modules
 * read back from the server, and the intake sheet. Keys, their order and their
 * defaults are a stored format: never rename or reorder them.
 */
import {
  entierDe,
  entierSouple,
  estObjetJson,
  listeTextesDe,
  LectureInvalide,
  texteDe,
  valeur,
  vraiDe,
  decoderObjetJson,
  type ObjetJson,
} from '../../../core/lecture_json';
import { ecrireDateLocale, lireDateLocale } from '../../../core/offline/file_gestes';
import { Client, type ClientJson } from './client';
import { OptionsContextuelles, TraceSchema, type ContexteMateriel } from './options_contextuelles';
import type { Vehicle } from './vehicle';

/**
 * The array is the single source for both the Etape type and the order of the flow. With "as
 * const" its entries stay literal types, so adding or moving a step here changes the type, toutes
 * and position together.
 */
const etapes = ['client', 'nombre', 'historique', 'materiel', 'probleme', 'accessoires', 'etat', 'infos', 'recap'] as const;

/** The nine steps of the intake, in the order of the flow. */
export type Etape = (typeof etapes)[number];

/**
 * Steps left out of this set, namely client, nombre, materiel and recap, cannot be skipped. The
 * element type makes a misspelled step a compile error.
 */
const passables: ReadonlySet<Etape> = new Set<Etape>(['historique', 'probleme', 'accessoires', 'etat', 'infos']);

/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import of
 * Etape brings both.
 */
export const Etape = {
  toutes: etapes as readonly Etape[],
  // Counts from zero, so "client" is at 0 and "recap" at 8. The parameter type rules out unknown
  // steps, hence no handling of -1.
  position(e: Etape): number {
    return etapes.indexOf(e);
  },
  /** The steps the user may skip. */
  passable(e: Etape): boolean {
    return passables.has(e);
  },
};

/**
 * Matched against the exact stored text of the type, accents and capitals included. Changing a
 * label here without changing the saved drafts would make their machines count as not motorised.
 */
const motorises = new Set(['Moto', 'Scooter', 'Voiture', 'Trottinette', 'Vélo élec (VAE)']);
/**
 * A narrower set than the one above: "Trottinette" and "Vélo élec (VAE)" have a mileage but no
 * offered service.
 */
const avecRevision = new Set(['Moto', 'Scooter', 'Voiture']);

/** What adoption reads of a recognised machine record. */
export type VehiculeAdopte = Pick<
  Vehicle,
  | 'transferUnproven'
  | 'invoiceLineId'
  | 'materialId'
  | 'cleanProduct'
  | 'date'
  | 'proprietaire'
  | 'lastRepair'
  | 'repairCount'
  | 'revision'
  | 'revisionDate'
  | 'plate'
  | 'serial'
  | 'brand'
  | 'model'
  | 'type'
  | 'color'
  | 'mileage'
>;

/**
 * Every field is optional because the constructor supplies the defaults. client, achatLigneId and
 * ficheId also accept an explicit undefined, which for them is the normal state of having no
 * client or link.
 */
export interface ChampsDraft {
  client?: Client | undefined;
  deposantNom?: string;
  deposantId?: number;
  type?: string;
  typeAutre?: string;
  brand?: string;
  model?: string;
  serial?: string;
  color?: string;
  mileage?: string;
  problemes?: string[];
  noteProbleme?: string;
  accessoires?: string[];
  accessoireAutre?: string;
  zones?: string[];
  traces?: TraceSchema[];
  constats?: string[];
  gravite?: string;
  noteEtat?: string;
  vue?: string;
  demarre?: string;
  carburant?: string;
  photos?: string[];
  signature?: string;
  priority?: string;
  vehicleIndex?: number;
  vehicleTotal?: number;
  achatLigneId?: number | undefined;
  achatProduit?: string;
  achatDate?: string;
  ficheId?: number | undefined;
  transfertProprietaire?: boolean;
  transfertSansPreuve?: boolean;
  marqueDeLArticle?: boolean;
  modeleDeLArticle?: boolean;
  serieDeLArticle?: boolean;
  ancienProprietaire?: string;
  derniereIntervention?: string;
  nombrePassages?: number;
  revisionOfferte?: string;
  revisionOfferteDate?: string;
  plaque?: string;
  updatedAt?: Date;
}

/** The draft's JSON, keys in their stored order. */
export type DraftJson = {
  /**
   * Null, and not a missing key, stands for no client, so the key is present in every stored
   * draft.
   */
  client: ClientJson | null;
  type: string;
  type_autre: string;
  brand: string;
  model: string;
  serial: string;
  color: string;
  mileage: string;
  problemes: string[];
  note_probleme: string;
  accessoires: string[];
  accessoire_autre: string;
  zones: string[];
  /**
   * One entry per trace: the view it was drawn on, and its points in p, rounded to one decimal
   * when written.
   */
  traces: { vue: string; p: number[] }[];
  constats: string[];
  gravite: string;
  note_etat: string;
  vue: string;
  demarre: string;
  carburant: string;
  photos: string[];
  signature: string;
  priority: string;
  vehicle_index: number;
  vehicle_total: number;
  achat_ligne_id: number | null;
  achat_produit: string;
  achat_date: string;
  fiche_id: number | null;
  transfert_proprietaire: boolean;
  transfert_sans_preuve: boolean;
  marque_de_l_article: boolean;
  modele_de_l_article: boolean;
  serie_de_l_article: boolean;
  ancien_proprietaire: string;
  derniere_intervention: string;
  nombre_passages: number;
  revision_offerte: string;
  revision_offerte_date: string;
  plaque: string;
  deposant_nom: string;
  deposant_id: number;
  /**
   * Local time without a zone, such as "2024-05-02T14:03:07.250". The reader also accepts a text
   * with a zone and takes it as that instant.
   */
  updated_at: string;
};

/**
 * Treats a text made of spaces as empty, so that adoption may fill a field the user left with
 * stray spaces.
 */
const blanc = (t: string): boolean => t.trim() === '';

/**
 * A mutable object that is filled in as typing goes on, by adopterAchat, or by fromJson. A new
 * field has to be added in step to ChampsDraft, DraftJson, the constructor, toJson and fromJson;
 * if it is missing from either JSON side, its value is lost when a saved draft is reopened.
 */
export class ReceptionDraft {
  client: Client | undefined;
  deposantNom: string;
  /**
   * 0 means no depositor id, and deposantTiers relies on that.
   */
  deposantId: number;
  type: string;
  typeAutre: string;
  brand: string;
  model: string;
  serial: string;
  color: string;
  mileage: string;
  problemes: string[];
  noteProbleme: string;
  accessoires: string[];
  accessoireAutre: string;
  zones: string[];
  traces: TraceSchema[];
  constats: string[];
  gravite: string;
  noteEtat: string;
  vue: string;
  demarre: string;
  carburant: string;
  photos: string[];
  signature: string;
  priority: string;
  /**
   * Counts from 1: with a total of 3, the second machine has index 2. A lone machine is 1 of 1.
   */
  vehicleIndex: number;
  vehicleTotal: number;
  /**
   * The invoice line of the recognised purchase. Undefined when there is no link, written as null
   * in the JSON.
   */
  achatLigneId: number | undefined;
  achatProduit: string;
  achatDate: string;
  /**
   * The id of the machine's existing sheet. Undefined when there is none; adoption never stores 0
   * here.
   */
  ficheId: number | undefined;
  transfertProprietaire: boolean;
  /**
   * Adoption sets this only together with transfertProprietaire, so an unproven transfer implies a
   * transfer.
   */
  transfertSansPreuve: boolean;
  /**
   * The three flags ending in DeLArticle are recomputed at each adoption and cleared by
   * oublierReconnaissance. Assigning brand, model or serial directly does not update them.
   */
  marqueDeLArticle: boolean;
  modeleDeLArticle: boolean;
  serieDeLArticle: boolean;
  ancienProprietaire: string;
  derniereIntervention: string;
  nombrePassages: number;
  revisionOfferte: string;
  revisionOfferteDate: string;
  plaque: string;
  updatedAt: Date;

  /**
   * Defaults replace only null and undefined, so an empty text passed in is kept as it is. Lists
   * are held by reference and not copied: a caller that goes on changing its array changes the
   * draft too.
   */
  constructor(c: ChampsDraft = {}) {
    this.client = c.client;
    this.deposantNom = c.deposantNom ?? '';
    this.deposantId = c.deposantId ?? 0;
    this.type = c.type ?? '';
    this.typeAutre = c.typeAutre ?? '';
    this.brand = c.brand ?? '';
    this.model = c.model ?? '';
    this.serial = c.serial ?? '';
    this.color = c.color ?? '';
    this.mileage = c.mileage ?? '';
    this.problemes = c.problemes ?? [];
    this.noteProbleme = c.noteProbleme ?? '';
    this.accessoires = c.accessoires ?? [];
    this.accessoireAutre = c.accessoireAutre ?? '';
    this.zones = c.zones ?? [];
    this.traces = c.traces ?? [];
    this.constats = c.constats ?? [];
    this.gravite = c.gravite ?? '';
    this.noteEtat = c.noteEtat ?? '';
    // An empty vue would pass through here unchanged, which is why fromJson turns it into "side"
    // before calling.
    this.vue = c.vue ?? 'side';
    this.demarre = c.demarre ?? '';
    this.carburant = c.carburant ?? '';
    this.photos = c.photos ?? [];
    this.signature = c.signature ?? '';
    this.priority = c.priority ?? 'Normal';
    this.vehicleIndex = c.vehicleIndex ?? 1;
    this.vehicleTotal = c.vehicleTotal ?? 1;
    this.achatLigneId = c.achatLigneId;
    this.achatProduit = c.achatProduit ?? '';
    this.achatDate = c.achatDate ?? '';
    this.ficheId = c.ficheId;
    this.transfertProprietaire = c.transfertProprietaire ?? false;
    this.transfertSansPreuve = c.transfertSansPreuve ?? false;
    this.marqueDeLArticle = c.marqueDeLArticle ?? false;
    this.modeleDeLArticle = c.modeleDeLArticle ?? false;
    this.serieDeLArticle = c.serieDeLArticle ?? false;
    this.ancienProprietaire = c.ancienProprietaire ?? '';
    this.derniereIntervention = c.derniereIntervention ?? '';
    this.nombrePassages = c.nombrePassages ?? 0;
    this.revisionOfferte = c.revisionOfferte ?? '';
    this.revisionOfferteDate = c.revisionOfferteDate ?? '';
    this.plaque = c.plaque ?? '';
    // Set at construction only; no method of this class moves it forward when a field changes.
    this.updatedAt = c.updatedAt ?? new Date();
  }

  // ---- derived values

  /** Motorised machines: a mileage and the question "Ça démarre ?". */
  get kilometragePertinent(): boolean {
    return motorises.has(this.type);
  }

  /** Someone other than the client brings the machine. */
  get deposantTiers(): boolean {
    return this.deposantNom.trim() !== '' || this.deposantId !== 0;
  }

  /**
   * Depends on the type alone, so choosing another type changes the answer at once without
   * touching the stored revisionOfferte.
   */
  get revisionApplicable(): boolean {
    return avecRevision.has(this.type);
  }

  /**
   * The type is tested first, so a stored "oui" is hidden for a "Vélo". For a "Moto" the stored
   * answer is shown, or "verifier" while nothing is known.
   */
  get revisionAAfficher(): string {
    if (!this.revisionApplicable) return '';
    return this.revisionOfferte !== '' ? this.revisionOfferte : 'verifier';
  }

  /**
   * Computed from the type at each access, so it follows a change of type without any update.
   */
  get contexte(): ContexteMateriel {
    return OptionsContextuelles.contexte(this.type);
  }

  get aUnSchema(): boolean {
    return OptionsContextuelles.aUnSchema(this.type);
  }

  // ---- recognition

  /** Fills the draft from a recognised machine record. */
  adopterAchat(v: VehiculeAdopte, options: { serieSaisie?: string | undefined; transfert?: boolean } = {}): void {
    const transfert = options.transfert ?? false;
    // Without a transfer this is false even when the record is marked as unproven. Assigning both
    // flags at each call also clears what an earlier adoption left.
    this.transfertSansPreuve = transfert && v.transferUnproven;
    this.transfertProprietaire = transfert;
    // From here to the service date the values are overwritten without looking at the old ones, so
    // nothing of a previously adopted machine remains in the link or the history.
    this.achatLigneId = v.invoiceLineId;
    // A record can carry 0 when the machine has no sheet yet. Storing undefined keeps that 0 from
    // being taken for a real id.
    this.ficheId = v.materialId === undefined || v.materialId === 0 ? undefined : v.materialId;
    this.achatProduit = v.cleanProduct;
    this.achatDate = v.date;
    // The previous owner matters only when the machine changes hands; otherwise the name is
    // blanked, even if the record gives one.
    this.ancienProprietaire = transfert ? v.proprietaire : '';
    this.derniereIntervention = v.lastRepair;
    this.nombrePassages = v.repairCount;
    this.revisionOfferte = v.revision;
    this.revisionOfferteDate = v.revisionDate;
    // From here on a blank in the record never erases what the draft holds, because the user may
    // have typed it already.
    if (v.plate !== '') this.plaque = v.plate;
    // The record's serial comes first, then serieSaisie, then the draft's present value. With a
    // blank record serial, "TYPED" in the draft and "SCANNED" in the options, the result is
    // "SCANNED". The test is against undefined, so an empty serieSaisie does overwrite.
    if (v.serial !== '') this.serial = v.serial;
    else if (options.serieSaisie !== undefined) this.serial = options.serieSaisie;
    if (v.brand !== '') this.brand = v.brand;
    // The record's model wins. Failing that, the product name fills in, but only over a blank:
    // "Mon modèle" stays, while two spaces become "Vélo route".
    if (v.model !== '') this.model = v.model;
    else if (blanc(this.model)) this.model = v.cleanProduct;
    if (v.type !== '') this.type = v.type;
    if (v.color !== '') this.color = v.color;
    // Unlike the other fields, a mileage already typed beats the record: with "100" in the draft
    // and "9000" in the record, "100" stays.
    if (v.mileage !== '' && blanc(this.mileage)) this.mileage = v.mileage;
    // Looks at the record and not at the draft, so a brand typed by the user does not set the
    // flag.
    this.marqueDeLArticle = v.brand !== '';
    // Has to come after the model is settled above, since it tests the draft's resulting model,
    // including one filled from the product name.
    this.modeleDeLArticle = !blanc(this.model);
    this.serieDeLArticle = v.serial !== '';
  }

  /** Cuts the link with a recognised record; what was typed or filled in stays. */
  oublierReconnaissance(): void {
    // These are the fields adoption overwrites unconditionally, plus the three flags. A new link
    // or history field in adopterAchat must be reset here too, or it would outlive the link. The
    // plate, serial, brand, model, type, color and mileage are left alone on purpose of keeping
    // the entry usable.
    this.achatLigneId = undefined;
    this.ficheId = undefined;
    this.achatProduit = '';
    this.achatDate = '';
    this.ancienProprietaire = '';
    this.derniereIntervention = '';
    this.revisionOfferte = '';
    this.revisionOfferteDate = '';
    this.transfertProprietaire = false;
    this.transfertSansPreuve = false;
    this.marqueDeLArticle = false;
    this.modeleDeLArticle = false;
    this.serieDeLArticle = false;
    this.nombrePassages = 0;
  }

  // ---- JSON

  toJson(): DraftJson {
    // JSON.stringify emits these keys in the order written here, so the order of this literal is
    // the stored order. Lists are copied, so changing the returned object's lists leaves the draft
    // untouched. Missing links become null because undefined would drop the key from the text.
    return {
      client: this.client ? this.client.toJson() : null,
      type: this.type,
      type_autre: this.typeAutre,
      brand: this.brand,
      model: this.model,
      serial: this.serial,
      color: this.color,
      mileage: this.mileage,
      problemes: [...this.problemes],
      note_probleme: this.noteProbleme,
      accessoires: [...this.accessoires],
      accessoire_autre: this.accessoireAutre,
      zones: [...this.zones],
      traces: this.traces.map((t) => t.toJson()),
      constats: [...this.constats],
      gravite: this.gravite,
      note_etat: this.noteEtat,
      vue: this.vue,
      demarre: this.demarre,
      carburant: this.carburant,
      photos: [...this.photos],
      signature: this.signature,
      priority: this.priority,
      vehicle_index: this.vehicleIndex,
      vehicle_total: this.vehicleTotal,
      achat_ligne_id: this.achatLigneId ?? null,
      achat_produit: this.achatProduit,
      achat_date: this.achatDate,
      fiche_id: this.ficheId ?? null,
      transfert_proprietaire: this.transfertProprietaire,
      transfert_sans_preuve: this.transfertSansPreuve,
      marque_de_l_article: this.marqueDeLArticle,
      modele_de_l_article: this.modeleDeLArticle,
      serie_de_l_article: this.serieDeLArticle,
      ancien_proprietaire: this.ancienProprietaire,
      derniere_intervention: this.derniereIntervention,
      nombre_passages: this.nombrePassages,
      revision_offerte: this.revisionOfferte,
      revision_offerte_date: this.revisionOfferteDate,
      plaque: this.plaque,
      deposant_nom: this.deposantNom,
      deposant_id: this.deposantId,
      updated_at: ecrireDateLocale(this.updatedAt),
    };
  }

  /**
   * Photos and the signature are part of the text as data URLs, so its length grows with each
   * picture.
   */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Reads the draft's own JSON, or an object shaped like the create payload (its
   * nested "material" fills the machine's identity and links). Fails on a list, a
   * counter or a "material" of the wrong kind.
   */
  static fromJson(json: ObjetJson): ReceptionDraft {
    // A missing or null "material" is normal, as in the draft's own JSON. Any other value that is
    // not an object stops the read, so a damaged payload is not mistaken for one without a
    // machine.
    const mBrut = valeur(json, 'material');
    let m: ObjetJson | undefined;
    if (mBrut !== undefined && mBrut !== null) {
      if (!estObjetJson(mBrut)) throw new LectureInvalide('material', 'un objet');
      m = mBrut;
    }
    // The record's own key when present and not null, else the payload's nested one.
    const v = (cle: string, cleM: string = cle): unknown => {
      // An empty text or false counts as present and wins: a top-level brand of "" beats a nested
      // "MGP". Null does not, so a link stored as null can still be taken from the nested object.
      const propre = valeur(json, cle);
      if (propre !== undefined && propre !== null) return propre;
      return m ? valeur(m, cleM) : undefined;
    };
    // With fauxVide, false reads as an empty text and not as the word "false". Numbers still
    // become their text, so 12 gives "12".
    const texte = (x: unknown): string => texteDe(x, { fauxVide: true });
    // For keys that have no counterpart in the nested object: only the top level is consulted.
    const propre = (cle: string): string => texte(valeur(json, cle));
    // The default covers only an absent or null value. A fraction is cut, so 2.9 gives 2, while a
    // text such as "2" or a boolean throws.
    const compteur = (cle: string, defaut: number): number => entierDe(valeur(json, cle), cle) ?? defaut;
    // Anything but an object, such as the bare name "DUPONT", gives a draft without a client. An
    // object is read strictly, and a bad id inside it fails the whole draft.
    const clientBrut = valeur(json, 'client');

    // vue and priority use || so that an empty text also falls back to the default. Links and the
    // visit count go through entierSouple, which gives undefined for "12" where the counters would
    // throw. An unreadable updated_at becomes the current time, so a bad date does not cost the
    // draft.
    return new ReceptionDraft({
      client: estObjetJson(clientBrut) ? Client.fromJson(clientBrut) : undefined,
      deposantNom: propre('deposant_nom'),
      deposantId: compteur('deposant_id', 0),
      type: texte(v('type')),
      typeAutre: propre('type_autre'),
      brand: texte(v('brand')),
      model: texte(v('model')),
      serial: texte(v('serial')),
      color: texte(v('color')),
      mileage: texte(v('mileage')),
      problemes: listeTextesDe(valeur(json, 'problemes'), 'problemes'),
      noteProbleme: propre('note_probleme'),
      accessoires: lireAccessoires(valeur(json, 'accessoires')),
      accessoireAutre: propre('accessoire_autre'),
      zones: listeTextesDe(valeur(json, 'zones'), 'zones'),
      traces: TraceSchema.listeDepuis(valeur(json, 'traces')),
      constats: listeTextesDe(valeur(json, 'constats'), 'constats'),
      gravite: propre('gravite'),
      noteEtat: propre('note_etat'),
      vue: propre('vue') || 'side',
      demarre: propre('demarre'),
      carburant: propre('carburant'),
      photos: listeTextesDe(valeur(json, 'photos'), 'photos'),
      signature: propre('signature'),
      priority: propre('priority') || 'Normal',
      vehicleIndex: compteur('vehicle_index', 1),
      vehicleTotal: compteur('vehicle_total', 1),
      achatLigneId: entierSouple(v('achat_ligne_id', 'origin_invoice_line_id')),
      achatProduit: propre('achat_produit'),
      achatDate: propre('achat_date'),
      ficheId: entierSouple(v('fiche_id', 'id')),
      transfertProprietaire: vraiDe(v('transfert_proprietaire', 'transfer_owner')),
      transfertSansPreuve: vraiDe(v('transfert_sans_preuve', 'transfer_unproven')),
      marqueDeLArticle: vraiDe(valeur(json, 'marque_de_l_article')),
      modeleDeLArticle: vraiDe(valeur(json, 'modele_de_l_article')),
      serieDeLArticle: vraiDe(valeur(json, 'serie_de_l_article')),
      ancienProprietaire: propre('ancien_proprietaire'),
      derniereIntervention: texte(v('derniere_intervention', 'last_repair')),
      nombrePassages: entierSouple(v('nombre_passages', 'repair_count')) ?? 0,
      revisionOfferte: texte(v('revision_offerte', 'revision_offerte_statut')),
      revisionOfferteDate: texte(v('revision_offerte_date')),
      plaque: propre('plaque'),
      updatedAt: lireDateLocale(propre('updated_at')) ?? new Date(),
    });
  }

  /** The draft of a JSON text, or undefined for anything unreadable: never an error. */
  static decode(texte: string | null | undefined): ReceptionDraft | undefined {
    // No text, an empty one, broken JSON, and JSON that is not an object, such as "[]", all end
    // here.
    const json = decoderObjetJson(texte);
    if (!json) return undefined;
    // One bad list or counter gives up the whole draft; no partly filled draft is returned.
    // Callers cannot tell a damaged text from an absent one.
    try {
      return ReceptionDraft.fromJson(json);
    } catch {
      return undefined;
    }
  }
}

/** A list, or the older text form "Antivol, Casque". */
function lireAccessoires(x: unknown): string[] {
  // The separator is a comma followed by a space. "Antivol, , Casque" gives two entries, and an
  // empty text gives an empty list because its single empty piece is filtered out.
  if (typeof x === 'string') return x.split(', ').filter((p) => p !== '');
  // A missing value gives an empty list, while another kind, such as the number 3, throws with the
  // key's name.
  return listeTextesDe(x, 'accessoires');
}
