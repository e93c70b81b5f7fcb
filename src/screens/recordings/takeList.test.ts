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
  let rows = [take('a'), take('b')];
  const store = {
    list: vi.fn(() => Promise.resolve([...rows])),
    remove: vi.fn((id: string) => ((rows = rows.filter((t) => t.id !== id)), Promise.resolve())),
    put: vi.fn((t: Take) => ((rows = rows.map((r) => (r.id === t.id ? t : r))), Promise.resolve())),
  } satisfies TakeRecords;
  if (firstLoad) store.list.mockReturnValueOnce(firstLoad);
  const listeners = new Set<(t: Take) => void>();
  const shown: Take[][] = [];
  const list = new TakeList(store, { onSaved: (l) => (listeners.add(l), () => listeners.delete(l)) }, (takes) =>
    shown.push(takes),
  );
  const recorderStores = (t: Take): void => {
    rows = [t, ...rows];
    for (const l of listeners) l(t);
  };
  const ids = (): string[][] => shown.map((takes) => takes.map((t) => t.id));
  return { list, store, shown, ids, recorderStores, listeners };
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
    expect(store.list).toHaveBeenCalledTimes(2);
  });

  it('reloads after a delete, also when the delete fails, and keeps what it had when loading fails', async () => {
    const { list, store, ids } = setup();
    await list.remove('a');
    expect(ids().at(-1)).toEqual(['b']);
    store.remove.mockRejectedValueOnce(new Error('locked'));
    await list.remove('b');
    expect(store.list).toHaveBeenCalledTimes(3);
    store.list.mockRejectedValue(new Error('closed'));
    const before = ids().length;
    await list.remove('b');
    expect(ids()).toHaveLength(before);
  });

  it('shows only the newest load when an older one answers last', async () => {
    let answerFirst: (takes: Take[]) => void = () => {};
    const { ids, recorderStores } = setup(new Promise((resolve) => (answerFirst = resolve)));
    recorderStores(take('c'));
    await vi.waitFor(() => expect(ids()).toEqual([['c', 'a', 'b']]));
    answerFirst([take('stale')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(ids()).toEqual([['c', 'a', 'b']]);
  });

  it('stores a typed comment and shows it without a reload; nothing typed or a failed write changes nothing', async () => {
    const { list, store, shown } = setup();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    await list.saveComment(take('a'), undefined);
    store.put.mockRejectedValueOnce(new Error('full'));
    await list.saveComment(take('a'), 'lost');
    expect(shown).toHaveLength(1);
    await list.saveComment(take('a'), '  warm ');
    expect(store.put).toHaveBeenLastCalledWith(take('a', { comment: 'warm' }));
    expect(shown.at(-1)).toEqual([take('a', { comment: 'warm' }), take('b')]);
    expect(store.list).toHaveBeenCalledTimes(1);
  });

  it('stops following and tells nothing once disposed', async () => {
    const { list, shown, recorderStores, listeners } = setup();
    list.dispose();
    expect(listeners.size).toBe(0);
    recorderStores(take('c'));
    await list.remove('a');
    expect(shown).toEqual([]);
  });
});
