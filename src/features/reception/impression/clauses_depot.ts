/** The deposit and repair conditions, printed on the sheet and shown before the customer signs. */
export interface ClauseDepot {
  /**
   * Short heading that names the subject of the clause.
   */
  readonly titre: string;
  /**
   * Full wording as plain text. Figures inside it are part of the sentence, not values computed
   * from elsewhere.
   */
  readonly texte: string;
}

/**
 * The array order is the reading order. The storage fee exists here only as words, so a new rate
 * or delay means editing the sentence. As written, storage is free for 10 days after the work
 * ends, then costs 250 F per day and per item: one item collected 15 days after that date owes 5 ×
 * 250 = 1,250 F, and two items owe 2,500 F.
 */
export const clausesDepot: readonly ClauseDepot[] = [
  { titre: 'Acceptation', texte: 'Le dépôt du matériel vaut acceptation des présentes conditions.' },
  { titre: 'Déposant', texte: 'Le client déclare être propriétaire du matériel ou avoir qualité pour le déposer.' },
  {
    titre: 'État constaté',
    texte:
      "Le constat d'état est établi à titre indicatif, sur examen visuel au comptoir ; il ne couvre pas les vices cachés ni les défauts non apparents. Les accessoires non listés ne sont pas pris en charge.",
  },
  { titre: 'Objets personnels', texte: "L'atelier ne répond pas des objets laissés dans ou sur le matériel." },
  {
    titre: 'Délais',
    texte:
      "Les délais annoncés sont indicatifs et dépendent de l'approvisionnement en pièces. Aucune indemnité pour immobilisation ou privation d'usage.",
  },
  {
    titre: 'Recherche de panne',
    texte: 'Le temps de diagnostic, de démontage et de remontage reste dû si le client renonce aux travaux.',
  },
  {
    titre: 'Essais',
    texte: 'Le client autorise les essais nécessaires, y compris sur la voie publique, et garantit que le matériel est assuré et en règle.',
  },
  {
    titre: 'Pièces remplacées',
    texte:
      "Pièces d'origine ou de qualité équivalente. Les pièces remplacées non réclamées lors de la reprise du matériel sont réputées abandonnées et sont détruites.",
  },
  { titre: 'Paiement', texte: "Le matériel n'est restitué qu'après paiement intégral, sur présentation de ce reçu." },
  {
    titre: 'Retrait et gardiennage',
    texte:
      'Récupération dès la fin des travaux. Le gardiennage est gratuit pendant 10 jours à compter de cette date, puis facturé 250 F par jour et par matériel. Passé 6 mois, le matériel est réputé abandonné et sera détruit.',
  },
];
