export {
  AppKeyStore,
  CLE_CODE,
  CLE_CODES_VALIDES,
  CLE_LABEL,
  CLE_ROLE,
  CLE_SEL,
  _oublierCodeEnMemoire,
} from './app_key_store';
export {
  LABEL_PAR_DEFAUT,
  ValeurSession,
  estDirection,
  fermerSession,
  initiales,
  oublierCodeRefuse,
  ouvrirSessionEnLigne,
  ouvrirSessionHorsLigne,
  restaurerSession,
  sessionLabel,
  sessionRole,
} from './session';
