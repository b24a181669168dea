// Loaded after the first paint: the worker's client code stays out of the first download.
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

export interface WorkerUpdates {
  /** True when a newer version was found and fetched. */
  checkForUpdate(): Promise<boolean>;
  activateUpdate(): Promise<boolean>;
  /** A newer version was fetched, whoever asked for it. */
  onVersionReady(handler: () => void): void;
  /** The cached version can no longer be served in full (its files are gone from the server). */
  onUnrecoverable(handler: (reason: string) => void): void;
}

export async function startWorker(container: ServiceWorkerContainer, script: string, parent: EnvironmentInjector): Promise<WorkerUpdates> {
  // A page that gets its first controller tells the worker to take it over at once.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  // The worker script itself is always asked for past the HTTP cache, so a rebuilt app is noticed.
  await container.register(script, { updateViaCache: 'none' });
  const updates = createEnvironmentInjector([provideServiceWorker(script, { enabled: true })], parent).get(SwUpdate);
  return {
    checkForUpdate: () => updates.checkForUpdate(),
    activateUpdate: () => updates.activateUpdate(),
    onVersionReady: (handler) => updates.versionUpdates.subscribe((event) => event.type === 'VERSION_READY' && handler()),
    onUnrecoverable: (handler) => updates.unrecoverable.subscribe((event) => handler(event.reason)),
  };
}
