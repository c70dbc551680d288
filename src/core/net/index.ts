export {
  ApiClient,
  DELAI_CONNEXION_MS,
  DELAI_TOTAL_MS,
  origineServeur,
  urlBaseServeur,
  type ObjetReponse,
  type OptionsApiClient,
  type ResultatCle,
} from './api_client';
export {
  ACTIONS_DIAGNOSTIC,
  ApiError,
  AuthError,
  DelaiDepasse,
  NetworkError,
  NetworkFailureDiagnostic,
  ServeurIndisponible,
  classifyNetworkFailure,
  logNetworkFailure,
  type NetworkFailureKind,
} from './echecs';
export { nouvelOpUuid } from './op_uuid';
