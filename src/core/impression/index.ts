export { ClientIpp, ReponseIpp, _Requete, _Tampon } from './client_ipp';
export { ClientBrut } from './client_brut';
export { Imprimante, ImprimanteOta, LIBELLES_MODE, MODES_IMPRESSION, type ModeImpression, type ChampsImprimante } from './imprimante';
export { Imprimantes, ListeOta, type ListeServeur, type SourceListeOta } from './imprimantes';
export { envoyerPdfAtelier, ResultatEnvoi, MESSAGE_AUCUNE_IMPRIMANTE } from './envoi_pdf';
export { Decouverte, type ResultatSonde } from './decouverte';
export { EssaiImpression, TITRE_ESSAI } from './page_test';
