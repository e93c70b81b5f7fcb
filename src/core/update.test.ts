/*
 * Drives the update logic through fake workers, a fake registration and a fake container, so each
 * browser event is fired by hand. A test builds a page, registers, lets the promises settle, then
 * moves a worker through its states or fires a controller change. What is checked is the `ready`
 * store, the messages a worker received and the number of reloads.
 */
import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { createAppUpdate, TAKE_OVER_MESSAGE, type UpdateRegistration, type UpdateWorker } from './update';

class FakeWorker implements UpdateWorker {
  private listeners: (() => void)[] = [];
  postMessage = vi.fn();
  constructor(public state: string) {}
  addEventListener(_: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * The state is set before the listeners run, because they read it from the worker and get no
   * argument.
   */
  become(state: string): void {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements UpdateRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  private found: (() => void)[] = [];
  /**
   * Rejects on each call, so a check that left the rejection unhandled would show up as an error
   * in the run.
   */
  update = vi.fn(() => Promise.reject(new Error('offline')));
  addEventListener(_: 'updatefound', listener: () => void): void {
    this.found.push(listener);
  }
  /** The browser found a newer worker and installs it. */
  find(): FakeWorker {
    // Set before the listeners are told, since the code under test reads `installing` inside its
    // `updatefound` handler.
    this.installing = new FakeWorker('installing');
    for (const l of this.found) l();
    return this.installing;
  }
}

/** A page, controlled by a worker or not, whose registration the test drives. */
function page(controlled: boolean, registration = new FakeRegistration()) {
  const changes: (() => void)[] = [];
  // Whether the page is controlled is read once, inside `createAppUpdate`, so the controller must
  // be in place before that call.
  const container = {
    controller: controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
    addEventListener: (_: 'controllerchange', listener: () => void) => changes.push(listener),
  };
  const reload = vi.fn();
  const update = createAppUpdate(container, reload);
  const controllerChanges = () => changes.forEach((l) => l());
  return { update, reload, registration, container, controllerChanges };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the registration has been handled
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a newer version of the app', () => {
  it.each([
    ['already waiting when the page registers', (reg: FakeRegistration) => (reg.waiting = new FakeWorker('installed'))],
    ['installing when the page registers', (reg: FakeRegistration) => (reg.installing = new FakeWorker('installing'))],
    ['found later', () => {}],
  ])('%s is offered once installed, and taken over by apply, which reloads on the change', async (_, before) => {
    const registration = new FakeRegistration();
    // Runs before the page registers, so the first two cases have their worker in place and the
    // third has none.
    before(registration);
    const { update, reload, controllerChanges } = page(true, registration);
    update.register('./sw.js');
    await settle();
    // `find` runs only in the third case, and only after `register` has settled, when the
    // `updatefound` listener is attached.
    const worker = registration.waiting ?? registration.installing ?? registration.find();
    if (worker.state !== 'installed') {
      expect(get(update.ready)).toBe(false);
      worker.become('installed');
    }
    expect(get(update.ready)).toBe(true);

    update.apply();
    // The second call must do nothing: one message is sent however often the user asks.
    update.apply();
    expect(worker.postMessage).toHaveBeenCalledOnce();
    expect(worker.postMessage).toHaveBeenCalledWith(TAKE_OVER_MESSAGE);
    // Reloading waits for the controller change; earlier, the old worker would still serve the
    // page.
    expect(reload).not.toHaveBeenCalled();
    controllerChanges();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('is not offered on the first visit, where the first worker takes the page over', async () => {
    const { update, reload, registration, controllerChanges } = page(false);
    update.register('./sw.js');
    await settle();
    registration.find().become('installed');
    // Neither event counts here: without a controller the worker is not followed, and the change
    // was not asked for.
    controllerChanges();
    update.apply();
    expect(get(update.ready)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('that another tab let in is offered, and apply only reloads', () => {
    const { update, reload, controllerChanges } = page(true);
    // Works without `register`, as the controller listener is attached when the update is created.
    controllerChanges();
    expect(get(update.ready)).toBe(true);
    update.apply();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('is no longer offered once its worker is dropped for an even newer one, which is offered instead', async () => {
    const { update, registration } = page(true);
    update.register('./sw.js');
    await settle();
    const first = registration.find();
    first.become('installed');
    // Dropping the worker on offer takes `ready` back to false, and `apply` must then reach only
    // its successor.
    first.become('redundant');
    expect(get(update.ready)).toBe(false);
    const second = registration.find();
    second.become('installed');
    update.apply();
    expect([first.postMessage.mock.calls.length, second.postMessage.mock.calls.length]).toEqual([0, 1]);
  });

  it('asks the server again on check, quietly when it cannot; a failed registration or no workers offer nothing', async () => {
    const { update, registration } = page(true);
    // Before registration there is nothing to ask, so only the later check counts as a call.
    update.check();
    update.register('./sw.js');
    await settle();
    update.check();
    expect(registration.update).toHaveBeenCalledOnce();

    const refused = page(true);
    refused.container.register.mockImplementation(() => Promise.reject(new Error('insecure')));
    refused.update.register('./sw.js');
    await settle();
    expect(get(refused.update.ready)).toBe(false);

    // With no container each method must return quietly.
    const none = createAppUpdate(null, vi.fn());
    none.register('./sw.js');
    none.check();
    none.apply();
    expect(get(none.ready)).toBe(false);
  });
});
