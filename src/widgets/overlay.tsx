// Dialogs, bottom sheets and transient notices, shown imperatively from anywhere
// (a screen, a service, a push tap) and drawn by the one <OverlayHost/> at the root.
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../theme/colors';
import { AppText } from './AppText';

type Kind = 'sheet' | 'dialog';

interface Entry {
  id: number;
  kind: Kind;
  dismissible: boolean;
  render: (close: (result?: unknown) => void) => React.ReactNode;
  close: (result?: unknown) => void;
  /** Closed, and for a moment still absorbing taps (see `CLOSING_GUARD_MS`). */
  closing: boolean;
}

/**
 * How long a closed dialog or sheet keeps a transparent layer over the screen. Without it the
 * second tap of a double tap on a button that closes an overlay lands on whatever lies beneath
 * (another table, another order's main button).
 */
export const CLOSING_GUARD_MS = 400;

export type NoticeTone = 'success' | 'danger' | 'neutral';

interface Notice {
  id: number;
  text: string;
  tone: NoticeTone;
}

let nextId = 1;
let entries: readonly Entry[] = [];
let notices: readonly Notice[] = [];
// The bottom bars of the screens open now, in the order they appeared: notices float above the
// latest one (the page on top), never over its buttons.
let clearances: readonly { id: number; height: number }[] = [];
const NOTICE_GAP = 12;
const NOTICE_BOTTOM = 32;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function open<T>(
  kind: Kind,
  render: (close: (result?: T) => void) => React.ReactNode,
  dismissible: boolean,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      entries = entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
      emit();
      resolve(result as T | undefined);
      setTimeout(() => remove(id), CLOSING_GUARD_MS);
    };
    entries = [
      ...entries,
      { id, kind, dismissible, render: render as Entry['render'], close, closing: false },
    ];
    emit();
  });
}

function remove(id: number): void {
  if (!entries.some((e) => e.id === id)) return;
  entries = entries.filter((e) => e.id !== id);
  emit();
}

/** Opens a bottom sheet; resolves with the value passed to `close`, or undefined when dismissed. */
export function showSheet<T = unknown>(
  render: (close: (result?: T) => void) => React.ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open('sheet', render, opts.dismissible ?? true);
}

/** Opens a centred dialog; resolves like `showSheet`. */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => React.ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open('dialog', render, opts.dismissible ?? true);
}

/** A floating notice, green for success, red for failure; gone after `durationMs` (4 s). */
export function showNotice(
  text: string,
  opts: { tone?: NoticeTone; durationMs?: number } = {},
): void {
  const notice: Notice = { id: nextId++, text, tone: opts.tone ?? 'neutral' };
  notices = [...notices, notice];
  emit();
  setTimeout(() => {
    notices = notices.filter((n) => n.id !== notice.id);
    emit();
  }, opts.durationMs ?? 4000);
}

/**
 * Keeps notices above a bottom bar (tab bar, action bar, floating buttons) while the calling
 * component is mounted: `height` is how far from the screen's bottom edge the bar reaches.
 */
export function useNoticeClearance(height: number): void {
  const id = useRef(0);
  useEffect(() => {
    id.current = nextId++;
    clearances = [...clearances, { id: id.current, height: 0 }];
    emit();
    return () => {
      clearances = clearances.filter((c) => c.id !== id.current);
      emit();
    };
  }, []);
  useEffect(() => {
    if (!clearances.some((c) => c.id === id.current && c.height !== height)) return;
    clearances = clearances.map((c) => (c.id === id.current ? { ...c, height } : c));
    emit();
  }, [height]);
}

/** How far above the screen's bottom edge notices float now. */
function noticeBottom(): number {
  const top = clearances[clearances.length - 1];
  return top && top.height > 0 ? Math.max(NOTICE_BOTTOM, top.height + NOTICE_GAP) : NOTICE_BOTTOM;
}

/** Closes every open dialog and sheet at once, without a closing guard (sign-out, tests). */
export function closeAllOverlays(): void {
  for (const e of [...entries]) e.close(undefined);
  entries = [];
  notices = [];
  emit();
}

/** What is open now (closed overlays still guarding are left out); used by tests. */
export function overlaySnapshot(): { entries: readonly Entry[]; notices: readonly Notice[] } {
  return { entries: entries.filter((e) => !e.closing), notices };
}

/** How many closed overlays still absorb taps. */
export function closingOverlays(): number {
  return entries.filter((e) => e.closing).length;
}

let snapshot = { entries, notices, clearances };
function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
function getSnapshot() {
  if (
    snapshot.entries !== entries ||
    snapshot.notices !== notices ||
    snapshot.clearances !== clearances
  )
    snapshot = { entries, notices, clearances };
  return snapshot;
}

const toneColor: Record<NoticeTone, string> = {
  success: AppColors.success,
  danger: AppColors.danger,
  neutral: AppColors.surfaceMuted,
};

export function OverlayHost(): React.ReactElement {
  const { entries: open, notices: shown } = useSyncExternalStore(
    subscribe,
    getSnapshot,
    getSnapshot,
  );
  return (
    <>
      {open.map((e) =>
        e.closing ? (
          // The same modal, emptied: it stays above the screen for its closing moment.
          <Modal
            key={e.id}
            transparent
            visible
            animationType="none"
            onRequestClose={() => undefined}
          >
            <Pressable
              testID="overlay-closing"
              accessible={false}
              style={StyleSheet.absoluteFill}
              onPress={() => undefined}
            />
          </Modal>
        ) : (
          <Modal
            key={e.id}
            transparent
            visible
            animationType={e.kind === 'sheet' ? 'slide' : 'fade'}
            onRequestClose={() => (e.dismissible ? e.close(undefined) : undefined)}
          >
            <View style={e.kind === 'sheet' ? styles.sheetRoot : styles.dialogRoot}>
              <Pressable
                testID="overlay-backdrop"
                style={StyleSheet.absoluteFill}
                onPress={() => (e.dismissible ? e.close(undefined) : undefined)}
              />
              {e.render(e.close)}
            </View>
          </Modal>
        ),
      )}
      {shown.length > 0 && (
        <View
          testID="notices"
          pointerEvents="none"
          style={[styles.notices, { bottom: noticeBottom() }]}
        >
          {shown.map((n) => (
            <View
              key={n.id}
              testID="notice"
              style={[styles.notice, { backgroundColor: toneColor[n.tone] }]}
            >
              <AppText style={styles.noticeText}>{n.text}</AppText>
            </View>
          ))}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.55)' },
  dialogRoot: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  notices: { position: 'absolute', left: 16, right: 16, gap: 8 },
  notice: { borderRadius: 14, paddingHorizontal: 16, paddingVertical: 12 },
  noticeText: { color: AppColors.white, fontSize: 14, fontWeight: '600' },
});
