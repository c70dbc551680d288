export {
  DELAI_DEBUT_PAQUET_MS,
  DELAI_MANIFESTE_MS,
  DELAI_SILENCE_MS,
  InfoMaj,
  PHRASE_EMPREINTE,
  ServiceMaj,
  type OptionsServiceMaj,
} from './service_maj';
