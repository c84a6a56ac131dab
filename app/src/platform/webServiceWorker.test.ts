/*
 * Runs startServiceWorker against a hand-made worker container and checks the outcome it returns,
 * the messages the waiting worker gets and the number of reloads. The container stores the
 * listeners it is given, and a test calls changeController() to play the moment a new worker takes
 * control. Reloading is a counter passed in as the reload function, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { SKIP_WAITING, startServiceWorker, type RegistrationLike, type ServiceWorkerContainerLike, type WorkerLike } from './webServiceWorker';

function worker() {
  const messages: unknown[] = [];
  const w: WorkerLike & { messages: unknown[] } = { messages, postMessage: (m) => { messages.push(m); } };
  return w;
}

/** A worker container as the browser has it at the page's start. */
function container({ waiting, controlled }: { waiting: boolean; controlled: boolean }) {
  const waitingWorker = waiting ? worker() : null;
  const registered: string[] = [];
  const listeners: Array<() => void> = [];
  // Without a waiting worker there is no registration at all before register(), as on a first
  // visit.
  const before: RegistrationLike | undefined = waiting ? { waiting: waitingWorker } : undefined;
  const c: ServiceWorkerContainerLike & { changeController(): void } = {
    controller: controlled ? worker() : null,
    getRegistration: () => Promise.resolve(before),
    register(url, options) {
      // Address, scope and cache option go into one string, so "./sw.js ./ none" checks all three
      // together.
      registered.push(`${url} ${options.scope} ${options.updateViaCache}`);
      // a newer worker that the browser finds while this page runs waits as well
      return Promise.resolve({ waiting: worker() });
    },
    // The once option is ignored here: a listener stays and runs at each changeController(), so
    // the single reload rests on the flag inside startServiceWorker.
    addEventListener: (_type, listener) => { listeners.push(listener); },
    changeController() { for (const l of [...listeners]) l(); },
  };
  return { c, waitingWorker, registered };
}

describe('the service worker at start', () => {
  it('without worker support does nothing', async () => {
    let reloads = 0;
    expect(await startServiceWorker({ container: null, reload: () => { reloads++; } })).toBe('unsupported');
    expect(reloads).toBe(0);
  });

  it.each([
    { controlled: false },
    { controlled: true },
  ])('registers ./sw.js for the page\'s folder; with no worker waiting at start nothing takes over (controlled $controlled)', async ({ controlled }) => {
    const { c, registered } = container({ waiting: false, controlled });
    let reloads = 0;
    expect(await startServiceWorker({ container: c, reload: () => { reloads++; } })).toBe('registered');
    // register() has just answered with a waiting worker, but the start looks only at the one
    // found before registering, so no listener was added and this call runs nothing.
    c.changeController();
    expect(registered).toEqual(['./sw.js ./ none']);
    expect(reloads).toBe(0);
  });

  it('a worker waiting since an earlier visit takes over, and the page loads once more from it', async () => {
    const { c, waitingWorker } = container({ waiting: true, controlled: true });
    let reloads = 0;
    expect(await startServiceWorker({ container: c, reload: () => { reloads++; } })).toBe('reloading');
    expect(waitingWorker!.messages).toEqual([SKIP_WAITING]);
    expect(reloads).toBe(0); // not before the new worker controls the page
    c.changeController();
    // A second change of controller must not load the page again.
    c.changeController();
    expect(reloads).toBe(1);
  });

  it('a waiting worker takes over a page no worker served without loading it again', async () => {
    const { c, waitingWorker } = container({ waiting: true, controlled: false });
    let reloads = 0;
    expect(await startServiceWorker({ container: c, reload: () => { reloads++; } })).toBe('updated');
    // With no controller at start, no listener was added, so the takeover passes without a reload.
    c.changeController();
    expect(waitingWorker!.messages).toEqual([SKIP_WAITING]);
    expect(reloads).toBe(0);
  });
});
