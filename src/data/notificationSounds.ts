// The short sounds that tell a waiter what just happened, and the rule that picks one from a
// notification's kind and title. One shared player: a new sound cuts the one playing.
import { soundPlayer } from '../platform/sound';
import { systemAlert } from '../platform/systemAlert';

function member<N extends string>(name: N, index: number, assetPath: string) {
  return Object.freeze({ name, index, assetPath });
}

/** The sounds, in declaration order; `assetPath` is relative to "assets/". */
export const NotifSound = Object.freeze({
  newOrder: member('newOrder', 0, 'sounds/commande_a_confirmer.mp3'),
  ready: member('ready', 1, 'sounds/pret.mp3'),
  payment: member('payment', 2, 'sounds/appel_paiement.mp3'),
  message: member('message', 3, 'sounds/message.mp3'),
  additionToApprove: member('additionToApprove', 4, 'sounds/commande_a_confirmer.mp3'),
  status: member('status', 5, 'sounds/message.mp3'),
  info: member('info', 6, 'sounds/message.mp3'),
});
export type NotifSound = (typeof NotifSound)[keyof typeof NotifSound];

/** The members in declaration order. */
export const notifSoundValues: readonly NotifSound[] = Object.values(NotifSound);

// Title words tested in order; payment words come before "message", the ready words before the
// generic "commande". The kind is consulted only for "chat", after the message word.
const titleRules: readonly (readonly [readonly string[], NotifSound])[] = [
  [['ajout à valider'], NotifSound.additionToApprove],
  [['paiement', 'régler', 'addition', 'encaisse'], NotifSound.payment],
  [['message'], NotifSound.message],
];
const laterRules: readonly (readonly [readonly string[], NotifSound])[] = [
  [['nouvelle commande'], NotifSound.newOrder],
  [['prête', 'pret', 'servie'], NotifSound.ready],
  [['commande', 'préparation'], NotifSound.status],
];

export const NotificationSounds = Object.freeze({
  /** The sound for a notification row, from its kind ("" when absent) and title ("" when absent). */
  forNotification(kind: string, title: string): NotifSound {
    const t = title.toLowerCase();
    const match = (rules: typeof titleRules) =>
      rules.find(([words]) => words.some((w) => t.includes(w)))?.[1];
    return (
      match(titleRules) ??
      (kind === 'chat' ? NotifSound.message : undefined) ??
      match(laterRules) ??
      NotifSound.info
    );
  },

  /** Plays a sound, cutting the one playing; falls back to the system alert. Never throws. */
  async play(sound: NotifSound): Promise<void> {
    try {
      const player = soundPlayer();
      await player.stop();
      await player.play(sound.assetPath);
    } catch {
      try {
        await systemAlert().play();
      } catch {
        // The fallback promises not to throw; nothing more to try.
      }
    }
  },
});
