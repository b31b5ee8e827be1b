/*
 * Renders the CV with the repo's three reads replaced by spies and checks what appears for full,
 * empty and failing data, along with two small pure helpers. Each screen test sets its stubs
 * before rendering, because the reads start on mount, and then waits for a first text before
 * checking the rest. The spies sit on the shared repo instance and are taken off after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { ServerRepo } from '../../../data/serverRepo';
import {
  argbToCss,
  type CareerEntry,
  type Review,
  type ServerProfile,
} from '../../../models/account';
import { CvScreen, restaurantInitial } from './CvScreen';

const profile: ServerProfile = {
  fullName: 'Amira Trabelsi',
  uniqueServerId: 'TQ-0042',
  avatarUrl: '',
  rating: 3.5,
  ratingCount: 4,
  servedOrders: 10,
  yearsExperience: 3,
  verificationStatus: 'verified',
};

/**
 * Profile and reviews always answer; only the career can be made to fail, by passing an Error in
 * place of the list.
 */
function stub(career: CareerEntry[] | Error, reviews: Review[] = []) {
  const repo = ServerRepo.instance;
  jest.spyOn(repo, 'myProfile').mockResolvedValue(profile);
  jest.spyOn(repo, 'reviews').mockResolvedValue(reviews);
  jest.spyOn(repo, 'career').mockImplementation(async () => {
    if (career instanceof Error) throw career;
    return career;
  });
}

/**
 * The container is needed because the screen calls `useNavigation`, which throws outside of one.
 */
function renderCv() {
  return render(
    <NavigationContainer>
      <CvScreen />
    </NavigationContainer>,
  );
}

afterEach(() => jest.restoreAllMocks());

describe('CvScreen', () => {
  it('shows the career with accents and periods, and reviews with stars and quotes', async () => {
    stub(
      [
        { name: 'Le Golfe', city: 'Sousse', period: '2021 — présent', accent: 0xff14a8a0 },
        { name: '', city: '', period: 'présent', accent: 0xfff4682e },
      ],
      [
        {
          author: 'Client',
          rating: 3.5,
          comment: 'Service rapide',
          restaurantName: 'Le Golfe',
          ago: '',
        },
      ],
    );
    renderCv();
    expect(await screen.findByText('Amira Trabelsi')).toBeTruthy();
    expect(screen.getByText('Serveur · TQ-0042')).toBeTruthy();
    expect(screen.getByText('3.5')).toBeTruthy();
    expect(screen.getByText('2021 — présent')).toBeTruthy();
    const initial = screen.getByText('L');
    // 0xff14a8a0 splits into alpha ff = 1, red 14 = 20, green a8 = 168 and blue a0 = 160.
    expect(StyleSheet.flatten(initial.props.style).color).toBe('rgba(20,168,160,1)');
    expect(screen.getByText('?')).toBeTruthy();
    // The half star is rounded up: 3.5 fills four of the five.
    expect(screen.getByText('★★★★☆')).toBeTruthy();
    expect(screen.getByText('« Service rapide »')).toBeTruthy();
  });

  it('without career and reviews shows only the cover, the identity row and the boxes', async () => {
    stub([]);
    renderCv();
    expect(await screen.findByText('Amira Trabelsi')).toBeTruthy();
    expect(screen.getByText('Commandes')).toBeTruthy();
    expect(screen.queryByText('Expériences')).toBeNull();
    expect(screen.queryByText('Avis reçus')).toBeNull();
  });

  it('shows the empty layout when a read fails', async () => {
    stub(new Error('réseau'));
    renderCv();
    expect(await screen.findByText('Serveur · ')).toBeTruthy();
    expect(screen.getByText('0.0')).toBeTruthy();
    // The profile did answer, yet its name is missing: one failed read empties the whole page.
    expect(screen.queryByText('Amira Trabelsi')).toBeNull();
    // With no career row drawn, this "?" can only be the photo's initial for a missing name.
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Commandes')).toBeTruthy();
    expect(screen.queryByText('Expériences')).toBeNull();
    expect(screen.queryByText('Avis reçus')).toBeNull();
  });

  it.each<[string, string]>([
    ['Le Golfe', 'L'],
    ['énergie', 'É'],
    ['', '?'],
  ])('the initial of %p is %p', (name, initial) => expect(restaurantInitial(name)).toBe(initial));

  it('reads an ARGB number with its own alpha', () => {
    // The number is 0x00000abc in full: alpha 0, red 0, green 0a = 10, blue bc = 188. An alpha of
    // 0 is kept and not taken as opaque.
    expect(argbToCss(0x00abc)).toBe('rgba(0,10,188,0)');
  });
});
