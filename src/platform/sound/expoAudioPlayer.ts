// The one audio player of the process, created on first use and kept for its lifetime.
// When a sound ends the player simply stays paused at the end with its source loaded.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import type { SoundPlayer } from './index';

// Packaged sounds by their path under assets/ (Metro needs static requires).
const assets: Record<string, number> = {
  'sounds/commande_a_confirmer.mp3': require('../../../assets/sounds/commande_a_confirmer.mp3'),
  'sounds/pret.mp3': require('../../../assets/sounds/pret.mp3'),
  'sounds/appel_paiement.mp3': require('../../../assets/sounds/appel_paiement.mp3'),
  'sounds/message.mp3': require('../../../assets/sounds/message.mp3'),
};

let player: AudioPlayer | undefined;
let loaded: string | undefined;

function shared(): AudioPlayer {
  return (player ??= createAudioPlayer(null, { updateInterval: 1000 }));
}

export const expoAudioPlayer: SoundPlayer = {
  async stop() {
    if (!player) return;
    player.pause();
    await player.seekTo(0);
  },
  async play(assetPath) {
    const source = assets[assetPath];
    if (source === undefined) throw new Error(`Son inconnu : ${assetPath}`);
    const p = shared();
    if (loaded !== assetPath) {
      p.replace(source);
      loaded = assetPath;
    } else {
      await p.seekTo(0);
    }
    p.play();
  },
};
