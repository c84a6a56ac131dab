/**
 * What the web build does to work offline, loaded apart from the start-up code: the service
 * worker's start (webServiceWorker.ts) and the picture cache it fills (webPictureCache.ts).
 */
import { createWebPictureCache } from './webPictureCache';
import { browserServiceWorkers, startServiceWorker, type ServiceWorkerStart } from './webServiceWorker';

export const pictureCache = createWebPictureCache();

export function start(): Promise<ServiceWorkerStart> {
  return startServiceWorker(browserServiceWorkers());
}
