export { afficherMiseAJour, _CorpsMiseAJour } from './UpdateSheet';
