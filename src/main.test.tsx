// Start-up: the push service is started, then linked only with a restored session, and
// the application is drawn only once the steps are done.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { createWaiter, signInAs } from '../test/fixtures';
import { backend, configureBackend } from './data/backend';
import { Session } from './data/session';
import { PushService } from './data/pushService';
import { AppEntry, startAtRoot, startUp } from './main';
import { setPushClient, type PushClient } from './platform/push';

let calls: string[];
const recording: PushClient = {
  initialize: () => void calls.push('initialize'),
  addClickListener: () => void calls.push('click-listener'),
  addForegroundWillDisplayListener: () => void calls.push('display-listener'),
  login: async (id) => void calls.push(`login:${id}`),
  requestPermission: async () => {
    calls.push('permission');
    return true;
  },
  logout: async () => void calls.push('logout'),
};

beforeEach(() => {
  calls = [];
  PushService.resetForTests();
  setPushClient(recording);
});
afterEach(async () => {
  setPushClient(undefined);
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

// The first test draws the root before start-up has run; start-up runs once per process.
describe('start-up', () => {
  it('restores the stored session, links it, and draws the application only after that', async () => {
    const w = await createWaiter();
    await signInAs(w);
    // The app starts again: a fresh client over what the device kept.
    configureBackend({});
    expect(Session.isLoggedIn).toBe(false);
    render(<AppEntry />);
    expect(screen.getByTestId('app-starting')).toBeTruthy();
    await act(() => startUp());
    expect(calls).toEqual([
      'initialize',
      'click-listener',
      'display-listener',
      `login:${w.id}`,
      'permission',
    ]);
    expect(Session.serverId).toBe(w.id);
    expect(screen.queryByTestId('app-starting')).toBeNull();
  });

  it('starts the push client and links nobody without a session', async () => {
    await startUp();
    expect(calls).toEqual(['initialize', 'click-listener', 'display-listener']);
  });
});

describe('a browser opened on a deeper address', () => {
  it.each([
    ['/profile', '', '', '/'],
    ['/home', '?initialIndex=0', '', '/'],
    ['/', '', '#x', '/'],
    ['/', '', '', 'nothing to change'],
  ])('%s%s%s: %s', (pathname, search, hash, expected) => {
    const replaced: string[] = [];
    startAtRoot({
      location: { pathname, search, hash },
      history: { state: null, replaceState: (state, title, url) => void replaced.push(url) },
    });
    expect(replaced).toEqual(expected === 'nothing to change' ? [] : [expected]);
  });
});
