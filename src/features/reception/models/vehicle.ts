/**
 * A machine as the back office knows it: a past sale, a workshop machine record or
 * a serial number in stock. Rows of "client_vehicles" and "search_material".
 */
import { jourIsoOdoo } from '../../../core/temps';
import { entierOuAbsent, estVrai, texteOuVide, valeur, type ObjetJson } from '../../../core/lecture_json';

/** True when the key is absent or null; otherwise only the JSON value true. */
const vraiParDefaut = (v: unknown): boolean => v === undefined || v === null || v === true;

export class Vehicle {
  /**
   * The arguments are positional and many neighbours have the same type, so two swapped strings
   * would still compile. Any change of order here must be repeated in fromJson, the only caller.
   */
  private constructor(
    readonly serial: string,
    readonly product: string,
    readonly type: string,
    readonly brand: string,
    readonly price: number | undefined,
    readonly date: string,
    readonly invoiceLineId: number | undefined,
    readonly openOrder: string,
    readonly buyer: string,
    readonly sameClient: boolean,
    readonly source: string,
    readonly model: string,
    readonly materialId: number | undefined,
    readonly warranty: string,
    readonly repairCount: number,
    readonly lastRepair: string,
    readonly mileage: string,
    readonly color: string,
    readonly plate: string,
    readonly owner: string,
    readonly ownerId: number | undefined,
    readonly confidence: string,
    readonly attachable: boolean,
    readonly refusal: string,
    readonly transfer: boolean,
    readonly transferUnproven: boolean,
    readonly revision: string,
    readonly revisionDate: string,
  ) {}

  /** Reads one row; a text or false where an integer is due makes the row unreadable. */
  static fromJson(json: ObjetJson): Vehicle {
    // With fauxVide, a JSON false is read as an empty text. Nothing is trimmed: '  X1 ' stays as
    // sent.
    const t = (cle: string): string => texteOuVide(json, cle, { fauxVide: true });
    // Gives undefined for an absent or null key and throws for a value that is not a number, which
    // refuses the whole row.
    const n = (cle: string): number | undefined => entierOuAbsent(json, cle);
    // Read for its shape only: a damaged product id makes the row unreadable.
    n('product_id');
    const source = t('source');
    const confidence = t('confidence');
    const materialId = n('material_id');
    return new Vehicle(
      t('serial'),
      t('product'),
      t('type'),
      t('brand'),
      n('price'),
      t('date'),
      n('invoice_line_id'),
      t('open_order'),
      t('buyer'),
      vraiParDefaut(valeur(json, 'same_client')),
      source === '' ? 'achat' : source,
      t('model'),
      materialId === 0 ? undefined : materialId,
      t('warranty'),
      n('repair_count') ?? 0,
      t('last_repair'),
      t('mileage'),
      t('color'),
      t('plate'),
      t('owner'),
      n('owner_id'),
      confidence === '' ? 'sur' : confidence,
      vraiParDefaut(valeur(json, 'attachable')),
      t('refusal'),
      estVrai(json, 'transfer'),
      estVrai(json, 'transfer_unproven'),
      t('revision'),
      t('revision_date'),
    );
  }

  /** The rows of a list answer, in the server's order. */
  static liste(rows: readonly ObjetJson[]): Vehicle[] {
    // An exception from one row leaves map at once, so a damaged row refuses the whole list and no
    // partial list is returned.
    return rows.map((r) => Vehicle.fromJson(r));
  }

  /**
   * Drops one leading code in square brackets and the spaces after it: '[TAL-STG] Talaria Sting R'
   * gives 'Talaria Sting R', and '[X] [Y] Vélo' keeps '[Y] Vélo'.
   */
  get cleanProduct(): string {
    return this.product.replace(/^\[[^\]]*\]\s*/, '').trim();
  }

  get proprietaire(): string {
    return this.owner !== '' ? this.owner : this.buyer;
  }

  /**
   * Also true when the server sent no confidence, because fromJson then fills in 'sur'.
   */
  get identifieSurement(): boolean {
    return this.confidence === 'sur';
  }

  get estFiche(): boolean {
    return this.source === 'fiche';
  }

  /**
   * The type must match exactly, capital included: 'moto' gives false.
   */
  get revisionApplicable(): boolean {
    return this.type === 'Moto' || this.type === 'Scooter' || this.type === 'Voiture';
  }

  get revisionEnClair(): string {
    switch (this.revision) {
      case 'oui': {
        const d = this.revisionDate;
        // A date shorter than ten characters has no complete day to cut out, so the sentence ends
        // without one.
        if (d.length < 10) return ' — 1re révision déjà faite';
        // The year is left out: '2024-03-09' gives '09/03'.
        return ` — 1re révision déjà faite le ${d.slice(8, 10)}/${d.slice(5, 7)}`;
      }
      case 'non':
        return ' — 1re révision à faire';
      case 'verifier':
        return ' — 1re révision à vérifier';
      default:
        return '';
    }
  }

  get garantieLisible(): string {
    switch (this.warranty) {
      case 'to_verify':
        return 'garantie à vérifier';
      case 'in_warranty':
      case 'under_warranty':
      case 'valid':
        return 'sous garantie';
      case 'out_of_warranty':
      case 'expired':
        return 'hors garantie';
      default:
        return '';
    }
  }

  get prixLisible(): string {
    if (this.price === undefined) return '';
    // Puts a space wherever the digits left to the right form whole groups of three: 489000 gives
    // '489 000'. \B prevents a space before the first digit, so 999 stays '999'. The sign is
    // removed first and put back below.
    const chiffres = String(Math.abs(this.price)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
    return `${this.price < 0 ? '-' : ''}${chiffres} F`;
  }

  get dateLisible(): string {
    // Cuts off the time and turns the parts round: '2023-04-17 10:00:00' gives '17/04/2023'. The
    // day is taken as written, with no time zone shift, unlike the last repair in
    // historiqueLisible.
    if (this.date.length >= 10) {
      const parts = this.date.slice(0, 10).split('-');
      if (parts.length === 3) return parts.reverse().join('/');
    }
    return this.date;
  }

  get historiqueLisible(): string {
    if (this.repairCount < 1) return '';
    let texte = this.repairCount === 1 ? '1 passage atelier' : `${this.repairCount} passages atelier`;
    // jourIsoOdoo gives the day in Tahiti, so '2024-02-05 02:00:00' in UTC is shown as 04/02/2024.
    // A text it cannot read does not yield three parts, and the date is then left out.
    const jour = jourIsoOdoo(this.lastRepair).split('-');
    if (jour.length === 3) texte += ` · dernier le ${jour[2]}/${jour[1]}/${jour[0]}`;
    return texte;
  }
}

