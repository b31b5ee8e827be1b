export { expoAudioPlayer as impl } from './expoAudioPlayer';
