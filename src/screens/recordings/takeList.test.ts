/*
 * Drives a `TakeList` through loading, deleting, undoing, commenting and disposal against an
 * in-memory store. `setup` builds the list together with a fake recorder and a hand-fired timer,
 * and logs what the list passes to its change callback. Tests act through the list or the recorder
 * and then read that log. Showing a hidden or restored take happens synchronously and is checked
 * at once, while results that pass through the store are awaited with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Take } from '../../storage/take';
import { TakeList, type TakeRecords } from './takeList';

const take = (id: string, fields: Partial<Take> = {}): Take => ({
  id,
  ts: 1,
  durationMs: 1000,
  source: 'free',
  tags: [],
  ...fields,
});

/** A store of takes a and b, a recorder that stores takes, and the lists the screen was shown. */
function setup(firstLoad?: Promise<Take[]>) {
  // Replaced by a new array on each change and never mutated, so an array handed out earlier by
  // `list` keeps its contents.
  let rows = [take('a'), take('b')];
  const store = {
    list: vi.fn(() => Promise.resolve([...rows])),
    remove: vi.fn((id: string) => ((rows = rows.filter((t) => t.id !== id)), Promise.resolve())),
    put: vi.fn((t: Take) => ((rows = rows.map((r) => (r.id === t.id ? t : r))), Promise.resolve())),
  } satisfies TakeRecords;
  // Has to be set before the list is made, because the constructor calls `store.list` at once.
  // Only that first call gets the given promise; later loads read `rows`.
  if (firstLoad) store.list.mockReturnValueOnce(firstLoad);
  const listeners = new Set<(t: Take) => void>();
  const shown: Take[][] = [];
  const undoable: (string | null)[] = [];
  // The undo time passes when the test says so.
  const waiting = new Set<() => void>();
  // Ignores the delay and only keeps the callback. The returned function takes it out again, so
  // the size of `waiting` tells how many undo times are still running.
  const later = (run: () => void) => {
    waiting.add(run);
    return () => waiting.delete(run);
  };
  const timeUp = (): void => {
    // Walks a copy because `commit` cancels its own wait and so deletes from `waiting` during the
    // loop.
    for (const run of [...waiting]) run();
  };
  const list = new TakeList(
    store,
    { onSaved: (l) => (listeners.add(l), () => listeners.delete(l)) },
    (takes, hidden) => {
      // `shown` and `undoable` grow in step: the same index gives the takes of one call and the id
      // hidden in it.
      shown.push(takes);
      undoable.push(hidden);
    },
    later,
  );
  const recorderStores = (t: Take): void => {
    // The row must be in place before the listeners run, since each starts a reload that copies
    // `rows` at that moment. The new take goes first, matching the newest-first order.
    rows = [t, ...rows];
    for (const l of listeners) l(t);
  };
  const ids = (): string[][] => shown.map((takes) => takes.map((t) => t.id));
  return { list, store, shown, ids, recorderStores, listeners, undoable, timeUp, waiting };
}

describe('the list of takes', () => {
  it('loads when made and once more for each take the recorder stores', async () => {
    const { store, ids, recorderStores } = setup();
    await vi.waitFor(() => expect(ids()).toEqual([['a', 'b']]));
    recorderStores(take('c'));
    await vi.waitFor(() =>
      expect(ids()).toEqual([
        ['a', 'b'],
        ['c', 'a', 'b'],
      ]),
    );
    // One load from the constructor and one from the saved take; a higher count would mean a
    // needless reload.
    expect(store.list).toHaveBeenCalledTimes(2);
  });

  it('hides a deleted take at once and removes it for good only when the undo time is over', async () => {
    const { list, store, ids, undoable, timeUp } = setup();
    await vi.waitFor(() => expect(ids()).toEqual([['a', 'b']]));
    list.remove('a');
    // No wait is needed: `remove` filters the items it already holds and shows them before it
    // returns.
    expect(ids().at(-1)).toEqual(['b']);
    expect(undoable.at(-1)).toBe('a');
    expect(store.remove).not.toHaveBeenCalled();
    timeUp();
    await vi.waitFor(() => expect(store.remove).toHaveBeenCalledWith('a'));
    // The id stays undoable in the log until the reload after the store's delete shows the list
    // again, now with nothing hidden.
    await vi.waitFor(() => expect(undoable.at(-1)).toBeNull());
    expect(ids().at(-1)).toEqual(['b']);
  });

  it('brings a deleted take back on undo, and never removes it', async () => {
    const { list, store, ids, waiting } = setup();
    await vi.waitFor(() => expect(ids()).toHaveLength(1));
    list.remove('b');
    list.undo();
    expect(ids().at(-1)).toEqual(['a', 'b']);
    // Undo must also cancel the timer. A callback left behind could later fire during the wait of
    // another delete and cut it short.
    expect(waiting.size).toBe(0);
    expect(store.remove).not.toHaveBeenCalled();
  });

  it('ends the wait of the last delete on the next one and on leaving, and shows again a take whose delete failed', async () => {
    const { list, store, ids, timeUp } = setup();
    await vi.waitFor(() => expect(ids()).toHaveLength(1));
    // Only the next delete fails. `rows` then still holds a, so the reload that follows the
    // failure brings it back to the list.
    store.remove.mockRejectedValueOnce(new Error('locked'));
    list.remove('a');
    timeUp();
    await vi.waitFor(() => expect(ids().at(-1)).toEqual(['a', 'b']));
    list.remove('a');
    // Deleting b commits a immediately, without `timeUp`. The list first shows a again, as only b
    // is hidden, and becomes empty once the reload finds a gone from the store.
    list.remove('b');
    await vi.waitFor(() => expect(store.remove).toHaveBeenLastCalledWith('a'));
    await vi.waitFor(() => expect(ids().at(-1)).toEqual([]));
    list.dispose();
    // `dispose` reaches `store.remove` before its first await, so the call can be checked straight
    // away.
    expect(store.remove).toHaveBeenLastCalledWith('b');
  });

  it('shows only the newest load when an older one answers last', async () => {
    let answerFirst: (takes: Take[]) => void = () => {};
    const { ids, recorderStores } = setup(new Promise((resolve) => (answerFirst = resolve)));
    recorderStores(take('c'));
    await vi.waitFor(() => expect(ids()).toEqual([['c', 'a', 'b']]));
    answerFirst([take('stale')]);
    // Waits a full timer turn so the late answer has been handled before the check. `vi.waitFor`
    // would pass at once here, as the expected list is already showing.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids()).toEqual([['c', 'a', 'b']]);
  });

  it('stores a typed comment and shows it without a reload; nothing typed or a failed write changes nothing', async () => {
    const { list, store, shown } = setup();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    await list.saveComment('a', undefined);
    // Meant for the comment 'lost': the undefined comment before it ends without calling `put`, so
    // it cannot use up this failure.
    store.put.mockRejectedValueOnce(new Error('full'));
    await list.saveComment('a', 'lost');
    expect(shown).toHaveLength(1);
    await list.saveComment('a', '  warm ');
    expect(store.put).toHaveBeenLastCalledWith(take('a', { comment: 'warm' }));
    expect(shown.at(-1)).toEqual([take('a', { comment: 'warm' }), take('b')]);
    expect(store.list).toHaveBeenCalledTimes(1);
  });

  it('writes a comment on the take as last loaded, and never brings back one deleted for good', async () => {
    const { list, store, ids, timeUp, recorderStores } = setup();
    await vi.waitFor(() => expect(ids()).toHaveLength(1));
    // Labelled by an attempt meanwhile, and loaded again with the next take: the comment goes on that record.
    await store.put(take('a', { score: 80 }));
    // The reload picks up the score of 80 written just before. Without it the list would still
    // hold a without a score, and saving the comment would write that older record over the new
    // one.
    recorderStores(take('c'));
    await vi.waitFor(() => expect(ids()).toHaveLength(2));
    await list.saveComment('a', 'late');
    expect(store.put).toHaveBeenLastCalledWith(take('a', { score: 80, comment: 'late' }));
    list.remove('b');
    timeUp();
    await vi.waitFor(() => expect(store.remove).toHaveBeenCalledWith('b'));
    await vi.waitFor(() => expect(ids().at(-1)).not.toContain('b'));
    await list.saveComment('b', 'too late');
    // The two calls are the direct `put` of the score and the comment 'late'. The comment on b
    // adds none, because `saveComment` writes only takes it still holds.
    expect(store.put).toHaveBeenCalledTimes(2);
  });

  it('stops following and tells nothing once disposed', () => {
    const { list, shown, recorderStores, listeners } = setup();
    list.dispose();
    expect(listeners.size).toBe(0);
    recorderStores(take('c'));
    // Disposal does not block `remove` itself; the check in `show` is what keeps the callback
    // silent.
    list.remove('a');
    expect(shown).toEqual([]);
  });
});
