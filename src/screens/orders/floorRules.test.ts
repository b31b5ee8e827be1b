/*
 * Checks the pure rules behind the order screens: which button an order offers, where that button
 * leads, how ages and phone numbers read, and where a confirmation goes on to. Workflows are built
 * by one helper from three skip flags and passed to the rules, so each table row is a combination
 * of status or flags and its expected result. The two `timeAgo` functions are imported under
 * different names because they word the same age differently. Time is passed in as a number, so no
 * test depends on the real clock.
 */
import { OrderWorkflow, type OrderStatus } from '../../models/order';
import {
  actionLabel,
  targetStatus,
  timeAgo as detailAge,
  dialledNumber,
} from './OrderDetailScreen/rules';
import { timeAgo as listAge } from './TableOrdersScreen/rules';
import { confirmTargetFor } from './common/confirmation';

/**
 * The flags are positional: server confirmation, preparing, ready. Going through `fromRow` means
 * the tests use the row's own column names.
 */
const wf = (skipServerConfirmation: boolean, skipPreparingStep: boolean, skipReadyStep: boolean) =>
  OrderWorkflow.fromRow({
    skip_server_confirmation: skipServerConfirmation,
    skip_preparing_step: skipPreparingStep,
    skip_ready_step: skipReadyStep,
  });

describe("the order detail screen's main button", () => {
  const none = wf(false, false, false);
  const noPrep = wf(false, true, false);
  const noReady = wf(false, false, true);
  const both = wf(false, true, true);
  const IN_KITCHEN = 'En cuisine — suivi par la caisse';
  const PAY = 'Confirmer le paiement';
  // status → label under: no skip, skip preparing, skip ready, skip both
  it.each<[OrderStatus, string, string, string, string]>([
    [
      'pendingConfirmation',
      'Accepter la commande',
      'Accepter la commande',
      'Accepter la commande',
      'Accepter la commande',
    ],
    ['confirmed', IN_KITCHEN, IN_KITCHEN, IN_KITCHEN, PAY],
    ['preparing', IN_KITCHEN, IN_KITCHEN, PAY, PAY],
    ['served', PAY, PAY, PAY, PAY],
    ['paid', 'Payée', 'Payée', 'Payée', 'Payée'],
    ['cancelled', 'Annulée', 'Annulée', 'Annulée', 'Annulée'],
    ['selection', 'Sélection', 'Sélection', 'Sélection', 'Sélection'],
  ])('%s reads %j / %j / %j / %j', (status, a, b, c, d) => {
    // The workflow order here must match the label columns a to d, since the comparison is by
    // position.
    const labels = [none, noPrep, noReady, both].map((w) => actionLabel(status, w));
    expect(labels).toEqual([a, b, c, d]);
    // A label that acts has a target; the others do nothing.
    [none, noPrep, noReady, both].forEach((w, i) => {
      // The expected target follows from the label just checked. For 'confirmed', skipping only
      // the ready step shows the kitchen text and expects `undefined`, while skipping both steps
      // shows the payment label and expects 'paid'.
      const expected =
        labels[i] === PAY ? 'paid' : labels[i] === 'Accepter la commande' ? 'confirmed' : undefined;
      expect(targetStatus(status, w)).toBe(expected);
    });
  });
});

describe('ages and numbers', () => {
  const placed = new Date('2025-06-10T12:00:00Z');
  const at = (ms: number) => placed.getTime() + ms;
  const MIN = 60_000;

  // Ages round down: 119 min 59 s is still 1 h. A clock behind the order's time gives 0 min, not a
  // negative age.
  it.each([
    [59 * MIN, 'il y a 59 min'],
    [60 * MIN, 'il y a 1 h'],
    [119 * MIN + 59_000, 'il y a 1 h'],
    [30_000, 'il y a 0 min'],
    [-5 * MIN, 'il y a 0 min'],
  ])('the detail header reads an age of %d ms as %j', (elapsed, text) => {
    expect(detailAge(placed, at(elapsed))).toBe(text);
  });

  // The list wording has no "0 min" and moves on to days: 23 h 59 min reads 23 h, and 25 h reads 1
  // j.
  it.each([
    [30_000, "à l'instant"],
    [-10 * MIN, "à l'instant"],
    [5 * MIN, 'il y a 5 min'],
    [90 * MIN, 'il y a 1 h'],
    [23 * 60 * MIN + 59 * MIN, 'il y a 23 h'],
    [25 * 60 * MIN, 'il y a 1 j'],
  ])('the table list reads an age of %d ms as %j', (elapsed, text) => {
    expect(listAge(placed, at(elapsed))).toBe(text);
  });

  // Only digits and a leading plus survive, so text without digits gives an empty string.
  it.each([
    ['+216 22.333-444', '+21622333444'],
    ['(71) 123 456', '71123456'],
    ['tél. : 98 765 432', '98765432'],
    ['n/a', ''],
  ])('dials %j as %j', (stored, dialled) => {
    expect(dialledNumber(stored)).toBe(dialled);
  });
});

describe('the confirmation rule of the table orders screen', () => {
  // A target exists only when server confirmation is skipped and at least one later step remains:
  // 'preparing' unless that step is skipped, then 'served'.
  it.each([
    [wf(false, false, false), undefined],
    [wf(false, true, true), undefined],
    [wf(true, false, false), 'preparing'],
    [wf(true, false, true), 'preparing'],
    [wf(true, true, false), 'served'],
    [wf(true, true, true), undefined],
  ])('%j goes on to %s after "confirmed"', (w, target) => {
    expect(confirmTargetFor(w)).toBe(target);
  });
});
