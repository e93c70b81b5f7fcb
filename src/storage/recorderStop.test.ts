import { describe, expect, it, vi } from 'vitest';
import { recorderSetup as setup } from '../../test/fakeRecorder';
import type { TakeHandle } from './recorder';

describe('the end of a take', () => {
  it.each<[string, (s: ReturnType<typeof setup>, handle: TakeHandle | null) => Promise<unknown>]>([
    ['is stopped', (s, handle) => s.recorder.stop(handle)],
    ['is cancelled', (s, handle) => s.recorder.cancel(handle)],
    [
      'ends as the microphone goes off',
      (s) => (s.status.set('idle'), vi.waitFor(() => expect(s.stored).toHaveLength(1))),
    ],
  ])('leaves no destination track live when a take %s', async (_, end) => {
    const s = setup();
    const handle = s.recorder.start();
    s.lives[0].deliver(4);
    await end(s, handle);
    expect(s.recorder.phase).toBe('idle');
    expect(s.tracks.length).toBeGreaterThan(0);
    expect(s.tracks.map((t) => t.readyState)).toEqual(s.tracks.map(() => 'ended'));
  });

  it('leaves no destination track live when the recorder cannot be made', () => {
    const s = setup({ failCreate: true });
    expect(s.recorder.start()).toBeNull();
    expect(s.tracks.map((t) => t.readyState)).toEqual(['ended']);
  });
});
