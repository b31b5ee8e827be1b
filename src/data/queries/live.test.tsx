// The bridge from live streams to the query cache: one subscription per key however many
// screens show it, released with the last one; the cached value kept across a close, a stream
// error and an early refetch; never an older value over a newer one.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Observable, Subject } from 'rxjs';
import { appQueryClient } from './client';
import { useLiveQuery } from './live';

/** A stream whose subscriptions the test can count and feed. */
function countedStream<T>() {
  const subject = new Subject<T>();
  const state = { subscribed: 0, live: 0 };
  const open = () =>
    new Observable<T>((subscriber) => {
      state.subscribed += 1;
      state.live += 1;
      const sub = subject.subscribe(subscriber);
      return () => {
        state.live -= 1;
        sub.unsubscribe();
      };
    });
  return { subject, state, open };
}

describe('useLiveQuery', () => {
  it('shares one subscription between screens and releases it with the last one', async () => {
    const stream = countedStream<string[]>();
    const a = renderHook(() => useLiveQuery(['k'], stream.open));
    const b = renderHook(() => useLiveQuery(['k'], stream.open));
    expect(stream.state).toEqual({ subscribed: 1, live: 1 });
    expect(a.result.current.isPending).toBe(true);

    act(() => stream.subject.next(['T1']));
    await waitFor(() => expect(a.result.current.data).toEqual(['T1']));
    expect(b.result.current.data).toEqual(['T1']);

    act(() => stream.subject.next(['T1', 'T2']));
    await waitFor(() => expect(b.result.current.data).toEqual(['T1', 'T2']));

    a.unmount();
    expect(stream.state.live).toBe(1);
    b.unmount();
    expect(stream.state.live).toBe(0);

    // Opened again: the last value at once, then the new subscription's.
    const c = renderHook(() => useLiveQuery(['k'], stream.open));
    expect(c.result.current.data).toEqual(['T1', 'T2']);
    expect(stream.state).toEqual({ subscribed: 2, live: 1 });
    act(() => stream.subject.next(['T3']));
    await waitFor(() => expect(c.result.current.data).toEqual(['T3']));
    c.unmount();
  });

  it('keeps the newest of values that arrive together', async () => {
    const stream = countedStream<number>();
    const view = renderHook(() => useLiveQuery(['burst'], stream.open));
    // The first value answers the pending fetch; the next ones arrive before it has landed.
    act(() => {
      stream.subject.next(1);
      stream.subject.next(2);
      stream.subject.next(3);
    });
    await waitFor(() => expect(view.result.current.data).toBe(3));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(view.result.current.data).toBe(3);
    view.unmount();
  });

  it('answers a refetch with the current value instead of waiting for a change', async () => {
    const stream = countedStream<string>();
    const view = renderHook(() => useLiveQuery(['now'], stream.open));
    act(() => stream.subject.next('a'));
    await waitFor(() => expect(view.result.current.data).toBe('a'));
    await act(async () => {
      await view.result.current.refetch();
    });
    expect(view.result.current.data).toBe('a');
    expect(view.result.current.isFetching).toBe(false);
    view.unmount();
  });

  it('keeps the last value when the stream fails, and stays idle without a stream', async () => {
    const stream = countedStream<string>();
    const view = renderHook(() => useLiveQuery(['fails'], stream.open));
    act(() => stream.subject.next('kept'));
    await waitFor(() => expect(view.result.current.data).toBe('kept'));
    act(() => stream.subject.error(new Error('boom')));
    expect(view.result.current.data).toBe('kept');
    view.unmount();

    const idle = renderHook(() => useLiveQuery(['later'], undefined));
    expect(idle.result.current.fetchStatus).toBe('idle');
    expect(appQueryClient().getQueryData(['later'])).toBeUndefined();
    idle.unmount();
  });
});
