/*
 * Feeds the merge functions by hand through broadcast controllers and compares the full list of
 * events that comes out. Controllers deliver within the `add` or `addError` call, so the
 * expectations follow directly without awaiting, and the order of the calls is what each case
 * tests. The first group covers `combineFirstWithEach` alone; the second wraps both sources in
 * `listsOrEmptyOnError`, as the moment series does.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastController, Stream } from '../../backend/stream';
import { combineFirstWithEach, listsOrEmptyOnError, type SourceLists } from './catalogue_merge';

/**
 * Values, errors and the end go into one array, so a comparison also checks their order and that
 * nothing extra came. Errors are kept as `String(e)`: a thrown `Error('bad')` reads 'Error: bad',
 * a plain string stays as it is.
 */
function recorder<T>() {
  const events: (T | { error: string } | 'done')[] = [];
  return {
    events,
    listener: {
      next: (v: T) => events.push(v),
      error: (e: unknown) => events.push({ error: String(e) }),
      done: () => events.push('done'),
    },
  };
}

const join = (a: string, b: string) => `${a}+${b}`;

describe('combineFirstWithEach', () => {
  it('holds the later side until the first value, then emits for every later value only', () => {
    const first = new BroadcastController<string>();
    const each = new BroadcastController<string>();
    const out = recorder<string>();
    combineFirstWithEach(first.stream, each.stream, join).listen(out.listener);

    // Only the latest later-side value is held, so 'r2' overwrites 'r1' and the arrival of 'f1'
    // gives the single event 'f1+r2'.
    each.add('r1');
    each.add('r2');
    expect(out.events).toEqual([]);
    first.add('f1');
    each.add('r3');
    first.add('f2'); // held back: never merged while subscribed
    each.add('r4');
    expect(out.events).toEqual(['f1+r2', 'f1+r3', 'f1+r4']);
  });

  it('waits for the later side when the first value comes first', () => {
    const first = new BroadcastController<string>();
    const each = new BroadcastController<string>();
    const out = recorder<string>();
    combineFirstWithEach(first.stream, each.stream, join).listen(out.listener);
    first.add('f1');
    expect(out.events).toEqual([]);
    each.add('r1');
    expect(out.events).toEqual(['f1+r1']);
  });

  it('passes error events of both sides on and goes on', () => {
    const first = new BroadcastController<string>();
    const each = new BroadcastController<string>();
    const out = recorder<string>();
    combineFirstWithEach(first.stream, each.stream, join).listen(out.listener);
    // An error changes neither held value: 'f1' and 'r1' still combine after both errors have
    // passed through.
    first.addError('store down');
    first.add('f1');
    each.addError('tree down');
    each.add('r1');
    expect(out.events).toEqual([{ error: 'store down' }, { error: 'tree down' }, 'f1+r1']);
  });

  it('a failing combine is an error event, not the end', () => {
    const first = new BroadcastController<number>();
    const each = new BroadcastController<number>();
    const out = recorder<number>();
    // The throw for 6 / 0 is caught inside the merge and becomes an error event. The first value 6
    // stays held, so the next later value gives 6 / 3 = 2.
    combineFirstWithEach(first.stream, each.stream, (a, b) => {
      if (b === 0) throw new Error('bad');
      return a / b;
    }).listen(out.listener);
    first.add(6);
    each.add(0);
    each.add(3);
    expect(out.events).toEqual([{ error: 'Error: bad' }, 2]);
  });

  it('cancelling the subscription cancels both sources', () => {
    const first = new BroadcastController<string>();
    const each = new BroadcastController<string>();
    const sub = combineFirstWithEach(first.stream, each.stream, join).listen(() => {});
    expect([first.hasListeners, each.hasListeners]).toEqual([true, true]);
    sub.cancel();
    expect([first.hasListeners, each.hasListeners]).toEqual([false, false]);
  });

  it('ends when the first side ends without a value, or when the later side ends', () => {
    const out1 = recorder<string>();
    const each1 = new BroadcastController<string>();
    // With the first side over and no value held, nothing could ever be combined, so the result
    // ends and must also let go of the later side, which is still open.
    combineFirstWithEach(Stream.empty<string>(), each1.stream, join).listen(out1.listener);
    expect(out1.events).toEqual(['done']);
    expect(each1.hasListeners).toBe(false);

    const out2 = recorder<string>();
    const first2 = new BroadcastController<string>();
    // 'r1' is dropped without an event because no first value has come; the end of the later side
    // then ends the result even though the first is still open.
    combineFirstWithEach(first2.stream, Stream.of('r1'), join).listen(out2.listener);
    expect(out2.events).toEqual(['done']);
    expect(first2.hasListeners).toBe(false);
  });

  it('synchronous sources emit at once', () => {
    const out = recorder<string>();
    // 'f1' is held and 'f2' dropped before the later side is even listened to. The first side's
    // end does not end the result once a value is held, and the hand-built later stream never
    // calls `done`, so no 'done' is recorded.
    combineFirstWithEach(Stream.of('f1', 'f2'), new Stream<string>((s) => s.next('r1')), join).listen(
      out.listener,
    );
    expect(out.events).toEqual(['f1+r1']);
  });
});

describe('two sources of which one fails before its first list', () => {
  // Store items come before tree items, which fixes the order in the expected lists.
  const both = (a: SourceLists<string>, b: SourceLists<string>) => [...a.list, ...b.list];

  it('answer with the other source, and take the failed one in once it recovers', () => {
    const store = new BroadcastController<string[]>();
    const tree = new BroadcastController<string[]>();
    const logged: unknown[] = [];
    const out = recorder<string[]>();
    combineFirstWithEach(
      listsOrEmptyOnError(store.stream, (e) => logged.push(e)),
      listsOrEmptyOnError(tree.stream, (e) => logged.push(e)),
      both,
      (a) => a.standIn,
    ).listen(out.listener);
    // The error becomes an empty list marked `standIn`, but nothing is emitted until the tree has
    // a list: [] joined with ['t1'] gives ['t1'].
    store.addError('unavailable');
    tree.add(['t1']);
    expect(out.events).toEqual([['t1']]);
    // The store's listener comes back after a reconnect: its first real list replaces the stand-in,
    // and later lists of the first source are held back as before.
    store.add(['s1']);
    // The held store list is now a real one, so this longer list is ignored and 's2' appears in no
    // event.
    store.add(['s1', 's2']);
    tree.addError('blip'); // logged and dropped: the last tree list stays
    tree.add(['t1', 't2']);
    expect(out.events).toEqual([['t1'], ['s1', 't1'], ['s1', 't1', 't2']]);
    expect(logged).toEqual(['unavailable', 'blip']);
  });

  it('answer empty when both fail', () => {
    const out = recorder<string[]>();
    combineFirstWithEach(
      listsOrEmptyOnError(Stream.error<string[]>('refused'), () => {}),
      listsOrEmptyOnError(Stream.error<string[]>('refused'), () => {}),
      both,
      (a) => a.standIn,
    ).listen(out.listener);
    expect(out.events).toEqual([[], 'done']);
  });
});
