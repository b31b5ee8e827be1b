// The live sound player: one expo-audio player for the whole process, reloaded only when the
// sound changes, rewound by every stop so that a new sound cuts the one playing.
import { createAudioPlayer } from 'expo-audio';
import { NotificationSounds, NotifSound } from '../../data/notificationSounds';
import { setSystemAlert } from '../systemAlert';
import { expoAudioPlayer } from './expoAudioPlayer';
import { setSoundPlayer } from './index';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

const calls: string[] = [];
const create = createAudioPlayer as unknown as jest.Mock;
create.mockImplementation(() => ({
  replace: (source: unknown) => calls.push(`replace ${typeof source}`),
  play: () => calls.push('play'),
  pause: () => calls.push('pause'),
  seekTo: async (s: number) => void calls.push(`seek ${s}`),
}));

afterAll(() => setSystemAlert(undefined));

it('plays every sound through one shared player, reloading only when the sound changes', async () => {
  setSoundPlayer(undefined); // the live player of this platform
  let alerts = 0;
  setSystemAlert({ play: async () => void (alerts += 1) });

  await NotificationSounds.play(NotifSound.newOrder);
  await NotificationSounds.play(NotifSound.additionToApprove); // the same file
  await NotificationSounds.play(NotifSound.ready);
  expect(create).toHaveBeenCalledTimes(1);
  expect(calls).toEqual([
    // Nothing to stop before the first sound: the player is made by the first play.
    'replace number',
    'play',
    'pause',
    'seek 0',
    'seek 0',
    'play',
    'pause',
    'seek 0',
    'replace number',
    'play',
  ]);
  expect(alerts).toBe(0);
});

it('refuses a path it does not package, which the facade turns into the system alert', async () => {
  let alerts = 0;
  setSystemAlert({ play: async () => void (alerts += 1) });
  await expect(expoAudioPlayer.play('sounds/absent.mp3')).rejects.toThrow(
    'Son inconnu : sounds/absent.mp3',
  );
  setSoundPlayer(expoAudioPlayer);
  await NotificationSounds.play({ ...NotifSound.info, assetPath: 'sounds/absent.mp3' });
  expect(alerts).toBe(1);
  setSoundPlayer(undefined);
});
