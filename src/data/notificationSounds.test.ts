/*
 * Checks which sound a notification's kind and title select, and what playing a sound does to the
 * player. The mapping tests use plain values and look at the real asset files on disk. The
 * playback tests install a fake player and a fake system alert that write to one shared `calls`
 * array, so the order of steps across both can be compared; that array is renewed before each
 * test.
 */
import { existsSync, statSync } from 'fs';
import { join } from 'path';
import { setSoundPlayer, type SoundPlayer } from '../platform/sound';
import { setSystemAlert } from '../platform/systemAlert';
import { NotificationSounds, NotifSound, notifSoundValues } from './notificationSounds';

describe('NotificationSounds.forNotification', () => {
  // Several rows pin precedence: "Message de paiement" gives payment although it contains
  // "message", and kind "chat" turns "Nouvelle commande, table 4" into message. Titles match in
  // either case, but the kind does not: "Chat" falls through to info.
  it.each([
    ['Ajout à valider — Table 4', 'order', 'additionToApprove'],
    ['AJOUT À VALIDER', '', 'additionToApprove'],
    ['Paiement reçu', 'chat', 'payment'],
    ['La table 3 veut régler', '', 'payment'],
    ["La table demande l'addition", 'order', 'payment'],
    ['Encaissement de la table 2', '', 'payment'],
    ['Commande encaissée', '', 'status'],
    ['Nouveau message', 'order', 'message'],
    ['Message de paiement', '', 'payment'],
    ['Bonjour', 'chat', 'message'],
    ['Bonjour', 'Chat', 'info'],
    ['Nouvelle commande, table 4', 'chat', 'message'],
    ['NOUVELLE COMMANDE', '', 'newOrder'],
    ['Commande prête', '', 'ready'],
    ['COMMANDE PRÊTE', '', 'ready'],
    ['Plat pret', '', 'ready'],
    ['Commande servie', '', 'ready'],
    ['Commande en préparation', '', 'status'],
    ['Passage en préparation', '', 'status'],
    ['Commande annulée', 'order', 'status'],
    ['', '', 'info'],
    ['Invitation reçue', 'invitation', 'info'],
  ])('%j with kind %j → %s', (title, kind, expected) => {
    // The rows list the title first, while the method takes the kind first.
    expect(NotificationSounds.forNotification(kind, title).name).toBe(expected);
  });

  it('keeps the seven members distinct, in order, over the four packaged files', () => {
    expect(notifSoundValues.map((s) => [s.index, s.name])).toEqual([
      [0, 'newOrder'],
      [1, 'ready'],
      [2, 'payment'],
      [3, 'message'],
      [4, 'additionToApprove'],
      [5, 'status'],
      [6, 'info'],
    ]);
    expect(NotifSound.additionToApprove).not.toBe(NotifSound.newOrder);
    // Members may share a file, so the set reduces seven paths to four; sorting keeps the
    // comparison independent of member order.
    const files = new Set(notifSoundValues.map((s) => s.assetPath));
    expect([...files].sort()).toEqual([
      'sounds/appel_paiement.mp3',
      'sounds/commande_a_confirmer.mp3',
      'sounds/message.mp3',
      'sounds/pret.mp3',
    ]);
    for (const f of files) {
      const path = join(__dirname, '../../assets', f);
      expect(existsSync(path)).toBe(true);
      // The size floor catches an asset that exists but is empty or cut short.
      expect(statSync(path).size).toBeGreaterThan(1000);
    }
  });
});

describe('NotificationSounds.play', () => {
  let calls: string[];
  const player = (failOn?: 'stop' | 'play'): SoundPlayer => ({
    async stop() {
      // Recorded before the throw, so a failing step still appears in `calls`.
      calls.push('stop');
      if (failOn === 'stop') throw new Error('player gone');
    },
    async play(path) {
      calls.push(`play ${path}`);
      if (failOn === 'play') throw new Error('no focus');
    },
  });

  beforeEach(() => {
    calls = [];
    setSystemAlert({ play: async () => void calls.push('system alert') });
  });
  afterEach(() => {
    setSoundPlayer(undefined);
    setSystemAlert(undefined);
  });

  it('stops the shared player before each sound, so the later one is heard', async () => {
    setSoundPlayer(player());
    await NotificationSounds.play(NotifSound.newOrder);
    await NotificationSounds.play(NotifSound.ready);
    expect(calls).toEqual([
      'stop',
      'play sounds/commande_a_confirmer.mp3',
      'stop',
      'play sounds/pret.mp3',
    ]);
  });

  it.each(['stop', 'play'] as const)(
    'falls back to the system alert when %s fails, without throwing',
    async (step) => {
      setSoundPlayer(player(step));
      await expect(NotificationSounds.play(NotifSound.message)).resolves.toBeUndefined();
      // Only the last entry and the number of alerts are fixed; whether `play` is still tried
      // after a failed `stop` is left open.
      expect(calls[calls.length - 1]).toBe('system alert');
      expect(calls.filter((c) => c === 'system alert')).toHaveLength(1);
    },
  );
});
