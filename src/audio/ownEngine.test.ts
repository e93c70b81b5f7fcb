/*
 * Checks when the engine is created, resumed, reused or replaced, with fakes that hold only a
 * state and a count of resumes.
 */
import { describe, expect, it } from 'vitest';
import { OwnEngine } from './ownEngine';

function engine(state: string) {
  return {
    state,
    resumes: 0,
    // Leaves the state alone, so the test sets it by hand; wakeEngine chains a catch onto the
    // returned promise.
    resume() {
      this.resumes++;
      return Promise.resolve();
    },
  };
}
type Fake = ReturnType<typeof engine>;

describe('an engine of its own', () => {
  it('is made once, resumed when paused, and made anew once closed', () => {
    const made: Fake[] = [];
    const own = new OwnEngine(() => {
      made.push(engine('suspended'));
      return made[made.length - 1] as unknown as AudioContext;
    });
    const first = own.wake() as unknown as Fake;
    expect(first.resumes).toBe(1);
    first.state = 'running';
    expect(own.wake()).toBe(first);
    expect(first.resumes).toBe(1);
    first.state = 'closed';
    // A closed engine cannot be resumed, so the factory runs a second time.
    expect(own.wake()).not.toBe(first);
    expect(made).toHaveLength(2);
  });

  it('is none when no engine can be made', () => {
    const own = new OwnEngine(() => {
      throw new Error('no audio');
    });
    expect(own.wake()).toBeNull();
  });
});
