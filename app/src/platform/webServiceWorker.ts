/**
 * The service worker of the web build (written by the build: it precaches the app shell and
 * keeps the picture cache). A worker of a newer build that was fetched during an earlier visit
 * and has waited since takes over at this start, before the screens are in use: it is told to
 * skip waiting and the page loads once more from it. A worker that arrives while the app runs
 * waits for the next start, so a screen never changes its code under the user.
 * The native shell registers none: its content comes from the app package and the content
 * update service, which a worker's copies would hide.
 */

/** The part of a worker the start needs. */
export interface WorkerLike {
  postMessage(message: unknown): void;
}

export interface RegistrationLike {
  waiting: WorkerLike | null;
}

/** The part of `navigator.serviceWorker` the start needs. */
export interface ServiceWorkerContainerLike {
  readonly controller: WorkerLike | null;
  getRegistration(scope?: string): Promise<RegistrationLike | undefined>;
  register(scriptUrl: string, options: { scope: string; updateViaCache: 'none' }): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void;
}

/** The message the build's worker takes as "become the active worker now". */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
const SERVICE_WORKER_URL = './sw.js';
const SERVICE_WORKER_SCOPE = './';

export type ServiceWorkerStart = 'unsupported' | 'registered' | 'updated' | 'reloading';

interface ServiceWorkerDeps {
  container: ServiceWorkerContainerLike | null;
  /** loads the page again */
  reload(): void;
}

/**
 * Registers the worker. When a newer one was already waiting as this page started: it takes over,
 * and a page that the old worker served is loaded again once the new one controls it
 * ("reloading"); a page no worker served just goes on ("updated").
 */
export async function startServiceWorker({ container, reload }: ServiceWorkerDeps): Promise<ServiceWorkerStart> {
  if (!container) return 'unsupported';
  const before = await container.getRegistration(SERVICE_WORKER_SCOPE);
  const waiting = before?.waiting ?? null;
  await container.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE, updateViaCache: 'none' });
  if (!waiting) return 'registered';
  if (!container.controller) {
    waiting.postMessage(SKIP_WAITING);
    return 'updated';
  }
  let reloaded = false;
  container.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    reload();
  }, { once: true });
  waiting.postMessage(SKIP_WAITING);
  return 'reloading';
}

/** The browser's worker container, where the page may have workers (https or localhost). */
export function browserServiceWorkers(): ServiceWorkerDeps {
  const container = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
    ? (navigator.serviceWorker as unknown as ServiceWorkerContainerLike)
    : null;
  return { container, reload: () => window.location.reload() };
}
