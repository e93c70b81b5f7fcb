import { describe, expect, it } from 'vitest';
import { KeepData, type StoragePlatform } from './persistence';

function platform(persisted: boolean, fail = false) {
  const calls: string[] = [];
  const edge: StoragePlatform = {
    persisted: () => (calls.push('persisted'), fail ? Promise.reject(new Error('no')) : Promise.resolve(persisted)),
    persist: () => (calls.push('persist'), Promise.resolve(true)),
    estimate: () => (fail ? Promise.reject(new Error('no')) : Promise.resolve({ usage: 2048, quota: 1e9 })),
  };
  return { edge, calls };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the data', () => {
  it('asks once a run, and only when the storage is not kept already', async () => {
    const fresh = platform(false);
    const keep = new KeepData(fresh.edge);
    keep.kept();
    keep.kept();
    await settle();
    expect(fresh.calls).toEqual(['persisted', 'persist']);
    const kept = platform(true);
    new KeepData(kept.edge).kept();
    await settle();
    expect(kept.calls).toEqual(['persisted']);
  });

  it('reports the state, and a platform that fails as not persistent with no usage', async () => {
    expect(await new KeepData(platform(true).edge).state()).toEqual({ persistent: true, usage: 2048 });
    const failing = new KeepData(platform(false, true).edge);
    failing.kept();
    expect(await failing.state()).toEqual({ persistent: false, usage: null });
  });
});
