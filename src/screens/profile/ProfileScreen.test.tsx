// The profile and the limited profile against the devserver of the run, with recording
// gallery, clipboard and share sheet.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  userClient,
  type TestWaiter,
} from '../../../test/fixtures';
import { link, rate } from '../../../tools/simulate';
import { backend } from '../../data/backend';
import { appQueryClient, queryKeys } from '../../data/queries';
import { ServerRepo } from '../../data/serverRepo';
import { setClipboard } from '../../platform/clipboard';
import { setImagePicker } from '../../platform/imagePicker';
import { setShareSheet } from '../../platform/share';
import {
  ScreenStack,
  FakeClipboard,
  FakePicker,
  FakeShare,
  photo,
  stackNames,
} from '../../testing/screens';
import { codeShareMessage } from '../../hooks/codeActions';
import { LimitedProfileScreen } from './LimitedProfileScreen';
import { avatarExtension, ProfileScreen } from './ProfileScreen';

/**
 * Each test gets fresh fakes, held here so that it can queue gallery answers before a tap and read
 * the recorded calls after it.
 */
let picker: FakePicker;
let clip: FakeClipboard;
let share: FakeShare;

beforeEach(() => {
  picker = new FakePicker();
  clip = new FakeClipboard();
  share = new FakeShare();
  // The screen asks for the picker at the moment of a tap, so the fakes have to be in place before
  // anything is pressed.
  setImagePicker(picker);
  setClipboard(clip);
  setShareSheet(share);
});
afterEach(async () => {
  setImagePicker(undefined);
  setClipboard(undefined);
  setShareSheet(undefined);
  // Spies are put on `ServerRepo.instance`, which outlives a single test; left there, a held
  // upload or its call count would carry over into the next one.
  jest.restoreAllMocks();
  // Runs after tests that have already signed out or never signed in as well, so a rejection is
  // swallowed here and cannot fail a test that passed.
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

/**
 * Only "/profile" has a component; the other two matter by their name in the stack, not by their
 * content.
 */
const routes = { '/tables': undefined, '/profile': ProfileScreen, '/login': undefined };

/**
 * Signs in first, because the reads start when the screen mounts. The hero is drawn only once both
 * profile and restaurants have answered, so after this returns a test can query tiles, strip and
 * menu without waiting.
 */
async function openProfile(w: TestWaiter): Promise<void> {
  await signInAs(w);
  render(<ScreenStack initial="/profile" below="/tables" routes={routes} />);
  await screen.findByTestId('profile-hero');
}

describe('avatarExtension', () => {
  it.each([
    ['/data/picked/photo.PNG', 'png'],
    ['photo.png', 'png'],
    ['IMG_0001.HEIC', 'jpg'],
    ['image.jpeg', 'jpg'],
    ['no-extension', 'jpg'],
    ['archive.png.jpg', 'jpg'],
  ])('%s is sent as %s', (path, ext) => {
    // Only what follows the last dot counts: "archive.png.jpg" gives "jpg". "no-extension" has no
    // dot, so the whole name is compared with "png" and falls to "jpg".
    expect(avatarExtension(path)).toBe(ext);
  });
});

describe('ProfileScreen', () => {
  it('shows the rating with one decimal in the hero and the tile, the years and the verified chip', async () => {
    const r = await createRestaurant({ name: 'Dar El Jeld', menu: false });
    const w = await createWaiter({ restaurantId: r.id });
    // A whole number is the case where the decimal could get lost: 4 has to read "4.0".
    await rate({ waiterId: w.id, rating: 4, restaurantId: r.id });
    await serviceClient().from('servers').update({ years_experience: 3 }).eq('id', w.id);
    await openProfile(w);
    expect(screen.getByTestId('profile-rating')).toHaveTextContent('4.0');
    expect(screen.getByText('(1 avis)')).toBeTruthy();
    // The hero and the tile both show "4.0", and `getByText` throws on more than one match, so the
    // search is narrowed to the tile.
    expect(within(screen.getByTestId('tile-rating')).getByText('4.0')).toBeTruthy();
    expect(within(screen.getByTestId('tile-experience')).getByText('3 ans')).toBeTruthy();
    expect(within(screen.getByTestId('tile-orders')).getByText('0')).toBeTruthy();
    expect(screen.getByTestId('profile-code')).toHaveTextContent(w.code);
    expect(screen.getByTestId('profile-verified')).toBeTruthy();
    expect(within(screen.getByTestId('profile-restaurants')).getByText('Dar El Jeld')).toBeTruthy();
  });

  it('shows no chip and no restaurant section to a waiter not verified and linked nowhere', async () => {
    await openProfile(await createWaiter({ status: 'rejected', documents: true }));
    expect(screen.queryByTestId('profile-verified')).toBeNull();
    expect(screen.queryByText('Mes établissements')).toBeNull();
    // A menu row is present, so the two absences above are those of a loaded page and not of one
    // still on its spinner.
    expect(screen.getByText('Mon CV public')).toBeTruthy();
  });

  it('lists as "Mes établissements" the restaurants worked for, not invitations or refusals', async () => {
    const w = await createWaiter();
    // One restaurant per link status, so that each name found or missing below answers for exactly
    // one status.
    for (const [name, status] of [
      ['Le Golfe', 'active'],
      ['Café Vert', 'ended'],
      ['Chez Slah', 'pending'],
      ['El Ali', 'declined'],
    ] as const) {
      const r = await createRestaurant({ name, menu: false });
      await link({ waiterId: w.id, restaurantId: r.id, status });
    }
    await openProfile(w);
    const strip = within(screen.getByTestId('profile-restaurants'));
    expect(strip.getByText('Le Golfe')).toBeTruthy();
    expect(strip.getByText('Café Vert')).toBeTruthy();
    expect(strip.queryByText('Chez Slah')).toBeNull();
    expect(strip.queryByText('El Ali')).toBeNull();
  });

  it('shows no "Mes établissements" to a waiter with only an invitation', async () => {
    const a = await createRestaurant({ name: 'Le Golfe', menu: false });
    const w = await createWaiter();
    // The link exists but is not one to list, so the screen gets an empty list and leaves out the
    // whole section with its title.
    await link({ waiterId: w.id, restaurantId: a.id, status: 'pending' });
    await openProfile(w);
    expect(screen.queryByText('Mes établissements')).toBeNull();
  });

  it.each([
    ['a code', 'SRV-0777'],
    ['no code yet', ''],
  ])('copies and shares the code (%s)', async (caseName, code) => {
    // In the "no code yet" case the fixture gets undefined in place of a code, while the
    // expectations below use `code` as it stands.
    const w = await createWaiter({ status: 'pending', documents: true, code: code || undefined });
    await openProfile(w);
    fireEvent.press(screen.getByTestId('profile-copy'));
    // The notice comes after the copy has resolved, so the clipboard can be checked at once.
    // Sharing gives no such sign, hence the `waitFor` further down.
    expect(await screen.findByText(`Code ${code} copié`)).toBeTruthy();
    expect(clip.texts).toEqual([code]);
    fireEvent.press(screen.getByTestId('profile-share'));
    await waitFor(() => expect(share.shared).toEqual([codeShareMessage(code)]));
    expect(share.shared[0].subject).toBe(`Mon code serveur Tabliq — ${code}`);
  });

  it('sends a picked PNG as "png", ignores a second tap meanwhile, and shows the new photo', async () => {
    const w = await createWaiter();
    await openProfile(w);
    const repo = ServerRepo.instance;
    // Bound before the spy takes the method's place; looked up later, `repo.updateMyAvatar` would
    // be the mock itself and would call itself without end.
    const actual = repo.updateMyAvatar.bind(repo);
    // The promise's executor runs synchronously, so `release` is set before anyone can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Keeps the upload open until `release()`, which gives time to see the spinner and tap again,
    // then does the real upload so that the URL compared below comes from the backend.
    const uploads = jest.spyOn(repo, 'updateMyAvatar').mockImplementation(async (b, ext) => {
      await held;
      return actual(b, ext);
    });
    picker.queue.push(photo(7, '/data/picked/me.PNG'));
    fireEvent.press(screen.getByTestId('profile-photo'));
    expect(await screen.findByTestId('profile-photo-uploading')).toBeTruthy();
    // This tap falls into the held upload. The single entry in `picker.gallery` and the single
    // upload checked below show that it opened nothing.
    fireEvent.press(screen.getByTestId('profile-photo'));
    await act(async () => release());
    expect(await screen.findByText('Photo mise à jour')).toBeTruthy();
    expect(screen.queryByTestId('profile-photo-uploading')).toBeNull();
    expect(picker.gallery).toEqual([{ maxWidth: 800, quality: 85 }]);
    expect(uploads).toHaveBeenCalledTimes(1);
    expect(uploads.mock.calls[0][1]).toBe('png');
    // A mock's result for an async function is the promise it returned; awaiting it yields the URL
    // that the new photo must use.
    const url = await uploads.mock.results[0].value;
    await waitFor(() =>
      expect(screen.getByTestId('avatar-image-img').props.source).toEqual({ uri: url }),
    );
  });

  it('keeps the old photo and says why when the upload fails', async () => {
    const w = await createWaiter();
    await openProfile(w);
    // Signing out behind the open page leaves the screen loaded while the real upload finds no
    // session, so the failure needs no mock.
    await backend().auth.signOut({ scope: 'local' });
    fireEvent.press(screen.getByTestId('profile-photo'));
    expect(
      await screen.findByText(
        'Photo non enregistrée : Exception: Session expirée — reconnectez-vous.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('profile-photo-uploading')).toBeNull();
    // This waiter had no photo to begin with, so keeping the old state means that no image
    // appears.
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('does nothing when the gallery is closed or fails', async () => {
    await openProfile(await createWaiter());
    const uploads = jest.spyOn(ServerRepo.instance, 'updateMyAvatar');
    // Answers are used in order: undefined for a gallery closed without a choice, then an error
    // for one that fails.
    picker.queue.push(undefined, new Error('permission refused'));
    fireEvent.press(screen.getByTestId('profile-photo'));
    // Waiting for the first call keeps the taps apart. The second tap opens the gallery again
    // because a closed gallery never sets the upload guard.
    await waitFor(() => expect(picker.gallery).toHaveLength(1));
    fireEvent.press(screen.getByTestId('profile-photo'));
    await waitFor(() => expect(picker.gallery).toHaveLength(2));
    expect(uploads).not.toHaveBeenCalled();
    expect(screen.queryByTestId('profile-photo-uploading')).toBeNull();
  });

  it('signs out onto "/login" with nothing below it and nothing of the waiter cached; the waiter\'s other phone stays signed in', async () => {
    const w = await createWaiter();
    // A second session of the same account, opened before the app signs out; a sign-out of global
    // scope would end it too.
    const otherPhone = await userClient(w);
    await openProfile(w);
    // Checked beforehand so that the empty cache below is the work of the sign-out and not of a
    // cache that was never filled.
    expect(appQueryClient().getQueryData(queryKeys.myProfile)).toBeDefined();
    fireEvent.press(screen.getByTestId('profile-logout'));
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect((await backend().auth.getSession()).data.session).toBeNull();
    expect(appQueryClient().getQueryCache().getAll()).toEqual([]);
    // Its next token refresh still works, and so do its reads.
    expect((await otherPhone.auth.refreshSession()).error).toBeNull();
    const own = await otherPhone.from('profiles').select('id').eq('id', w.id).single();
    expect(own.data).toEqual({ id: w.id });
  });
});

describe('LimitedProfileScreen', () => {
  const limitedRoutes = {
    '/verify-pending': undefined,
    '/limited-profile': LimitedProfileScreen,
    '/login': undefined,
  };

  it('shows the sign-up information, the declared number and which documents were sent', async () => {
    const w = await createWaiter({
      status: 'pending',
      documents: false,
      fullName: 'Yassine Trabelsi',
    });
    // Two of the three document paths are filled in and the verso is left out, so one render shows
    // both "Envoyé" and "Manquant".
    await serviceClient()
      .from('servers')
      .update({ id_card_url: `${w.id}/recto.jpg`, selfie_url: `${w.id}/selfie.jpg` })
      .eq('id', w.id);
    // The expected number is read back from the row, since the fixture chooses it and the test has
    // no constant for it.
    const { data } = await serviceClient()
      .from('servers')
      .select('id_number_hash')
      .eq('id', w.id)
      .single();
    await signInAs(w);
    render(
      <ScreenStack initial="/limited-profile" below="/verify-pending" routes={limitedRoutes} />,
    );
    await screen.findByTestId('limited-profile-screen');
    expect(screen.getByTestId('limited-name')).toHaveTextContent('Yassine Trabelsi');
    expect(screen.getByTestId('limited-email')).toHaveTextContent(w.email);
    expect(screen.getByTestId('limited-phone')).toHaveTextContent('+216 20 000 000');
    // The other fields are there once the screen is; the declared number may arrive later and is
    // waited for.
    await waitFor(() =>
      expect(screen.getByTestId('limited-cin')).toHaveTextContent(data!.id_number_hash),
    );
    expect(screen.getByTestId('limited-doc-recto')).toHaveTextContent('Envoyé');
    expect(screen.getByTestId('limited-doc-verso')).toHaveTextContent('Manquant');
    expect(screen.getByTestId('limited-doc-selfie')).toHaveTextContent('Envoyé');

    fireEvent.press(screen.getByTestId('deep-back'));
    await waitFor(() => expect(stackNames()).toEqual(['/verify-pending']));
  });

  it('shows dashes and missing documents without a user, and signs out onto "/login"', async () => {
    // Nobody signs in here, and `afterEach` has ended the previous test's session. The dashes are
    // looked up without waiting, so they must be there from the first render.
    render(
      <ScreenStack initial="/limited-profile" below="/verify-pending" routes={limitedRoutes} />,
    );
    for (const id of ['name', 'email', 'phone', 'cin']) {
      expect(screen.getByTestId(`limited-${id}`)).toHaveTextContent('—');
    }
    expect(screen.getByTestId('limited-doc-recto')).toHaveTextContent('Manquant');
    fireEvent.press(screen.getByTestId('limited-sign-out'));
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
  });
});
