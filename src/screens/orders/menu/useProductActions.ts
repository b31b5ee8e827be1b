// What a product row does on the menu screens: the plus button and the stepper, the note
// sheet and the product sheet, with the notes typed on the screen kept for its life.
import React, { useCallback, useRef, useState } from 'react';
import { ServerRepo } from '../../../data/serverRepo';
import type { MenuItem } from '../../../models/menu';
import { showNotice, showSheet } from '../../../widgets/overlay';
import { NoteSheet } from './components/NoteSheet';
import type { ProductRowProps } from './components/ProductRow';
import { ProductSheet } from './components/ProductSheet';
import { noteOf, qtyOf, qtyOfLine, withProductNote, withProductQty } from './orderLines';
import type { MenuOrder } from './useMenuOrder';

export interface ProductActions {
  /** Changes whenever a typed note changes: lists pass it on so that their rows redraw. */
  notesVersion: number;
  /** Everything a `ProductRow` needs for `item`. */
  rowProps(item: MenuItem): ProductRowProps;
}

export function useProductActions(orderId: string | undefined, menu: MenuOrder): ProductActions {
  const repo = ServerRepo.instance;
  // Notes typed on this screen, by product id; kept for the screen's life.
  const notes = useRef(new Map<string, string>());
  const [notesVersion, setNotesVersion] = useState(0);
  const notesChanged = () => setNotesVersion((v) => v + 1);

  const setQty = useCallback(
    (item: MenuItem, quantity: number) => {
      const order = menu.current();
      if (!orderId || !order) return;
      const qty = Math.max(0, Math.trunc(quantity));
      const note = noteOf(order, notes.current, item.id);
      menu.showLocal(withProductQty(order, item, qty, note));
      menu.writeQty(item, qty, note);
    },
    [orderId, menu],
  );

  // Steps act on the line under the note in force. With one line (or none) that is the
  // product's whole quantity; with lines under several notes, only that line changes, so the
  // row's total moves by exactly one step.
  const step = (item: MenuItem, delta: number) => {
    const order = menu.current();
    if (!order) return;
    const base = qtyOfLine(order, item.id, noteOf(order, notes.current, item.id));
    if (delta < 0 && base === 0) return;
    setQty(item, base + delta);
  };

  const showNoteSheet = async (item: MenuItem) => {
    const order = menu.current();
    if (!orderId || !order) return;
    const old = noteOf(order, notes.current, item.id);
    const hasLine = qtyOfLine(order, item.id, old) >= 1;
    const typed = await showSheet<string>((close) =>
      React.createElement(NoteSheet, { productName: item.name, note: old, hasLine, close }),
    );
    if (typed === undefined) return;
    const next = typed.trim();
    if (next === old) return;
    notes.current.set(item.id, next);
    notesChanged();
    if (!hasLine) {
      setQty(item, 1);
      return;
    }
    const now = menu.current();
    if (now) menu.showLocal(withProductNote(now, item.id, old, next));
    const error = await menu.writeNote(item.id, () =>
      repo.setOrderItemNote(orderId, old, item.id, next),
    );
    if (error === undefined) return;
    showNotice('Note non enregistrée : ' + error, { tone: 'danger' });
    notes.current.delete(item.id);
    notesChanged();
    void menu.reloadOrder();
  };

  const showProductSheet = async (item: MenuItem) => {
    const add = await showSheet<boolean>((close) =>
      React.createElement(ProductSheet, { item, withOrder: orderId !== undefined, close }),
    );
    if (add === true) step(item, 1);
  };

  return {
    notesVersion,
    rowProps: (item) => ({
      item,
      qty: qtyOf(menu.order, item.id),
      note: orderId ? noteOf(menu.order, notes.current, item.id) : '',
      withOrder: orderId !== undefined,
      onDetails: () => void showProductSheet(item),
      onNote: () => void showNoteSheet(item),
      onStep: (delta) => step(item, delta),
    }),
  };
}
