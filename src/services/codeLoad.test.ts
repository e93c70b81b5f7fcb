/*
 * Runs `loadCode` against a fake page whose reload is a spy, so a test sees both how the caller's
 * promise ends and whether the page was reloaded. Loads resolve or reject at once, and no network
 * or browser is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadCode, type ReloadDeps } from './codeLoad';

/**
 * The defaults are the case where a failed retry reloads: the address answers and nothing is
 * unsaved. `over` replaces single answers.
 */
function deps(over: Partial<ReloadDeps> = {}) {
  const reload = vi.fn();
  return { reload, deps: { reachable: () => Promise.resolve(true), holdsUnsaved: () => false, reload, ...over } };
}

const failing = () => Promise.reject(new Error('failed to fetch'));
/**
 * A promise that never settles can't be awaited, so this looks at it after a zero timeout, by when
 * the chain of already settled promises has run through. A rejection counts as settled too.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('loading code that comes when first shown', () => {
  it('gives the screen when its code loads, first time or on a retry', async () => {
    const { deps: d, reload } = deps();
    await expect(loadCode(() => Promise.resolve('screen'), false, d)).resolves.toBe('screen');
    await expect(loadCode(() => Promise.resolve('screen'), true, d)).resolves.toBe('screen');
    expect(reload).not.toHaveBeenCalled();
  });

  it('shows the failure of a first load without reloading', async () => {
    const { deps: d, reload } = deps();
    await expect(loadCode(failing, false, d)).rejects.toThrow('failed to fetch');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads the page when a retry fails while the address answers, and never settles', async () => {
    const { deps: d, reload } = deps();
    const p = loadCode(failing, true, d);
    expect(await settled(p)).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });

  // Each row breaks one condition for reloading. In the second, the load's own error must come
  // out, not "offline", since `loadCode` takes a failed check as no answer.
  it.each([
    ['the address does not answer', { reachable: () => Promise.resolve(false) }],
    ['asking the address fails', { reachable: () => Promise.reject(new Error('offline')) }],
    ['a take would be lost', { holdsUnsaved: () => true }],
  ])('shows the failure again, without reloading, when %s', async (_, over) => {
    const { deps: d, reload } = deps(over);
    await expect(loadCode(failing, true, d)).rejects.toThrow('failed to fetch');
    expect(reload).not.toHaveBeenCalled();
  });
});
