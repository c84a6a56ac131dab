/**
 * The device's lasting store on the web and in the native shells' web views: one IndexedDB
 * database (through `idb`, a thin promise layer over it) with a store per collection, and the
 * saved items' pictures in the Cache Storage cache SAVED_PICTURES, which the installable app's
 * worker answers pictures from when the network is gone. Loaded with the first use, never with
 * the start-up code.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { keptAddress, keptSources, SAVED_PICTURES } from './savedPictureRules';
import type { OfflineCollection, OfflineStorePort } from './types';

const DATABASE = 'ovelo-offline';
const COLLECTIONS: readonly OfflineCollection[] = ['outbox', 'saved'];

/** The part of the browser's CacheStorage the store uses. */
export interface PictureStorage {
  open(name: string): Promise<Pick<Cache, 'put' | 'delete'>>;
}

export interface OfflineStoreDeps {
  /** opens (or makes) the database */
  open(): Promise<IDBPDatabase>;
  /** null where the browser has none (a page over plain http on the LAN) */
  pictures: PictureStorage | null;
  fetchPicture(url: string): Promise<Response>;
  /** the page's address, for relative picture addresses */
  base: string;
  /** the network's coming back */
  onOnline: OfflineStorePort['onOnline'];
}

export function createOfflineStore(deps: OfflineStoreDeps): OfflineStorePort {
  let db: Promise<IDBPDatabase> | null = null;
  const database = () => {
    if (!db) {
      db = deps.open();
      // a failed open (storage refused) is tried again next time
      db.catch(() => { db = null; });
    }
    return db;
  };
  const absolute = (url: string) => keptAddress(new URL(url, deps.base).href);
  /** the first source that answers with a picture */
  const fetchKept = async (url: string): Promise<Response | null> => {
    for (const source of keptSources(new URL(url, deps.base).href)) {
      try {
        const answer = await deps.fetchPicture(source);
        if (answer.ok) return answer;
      } catch {
        // the next source, or nothing
      }
    }
    return null;
  };
  return {
    onOnline: deps.onOnline,
    async all<T>(collection: OfflineCollection) {
      return (await (await database()).getAll(collection)) as T[];
    },
    async get<T>(collection: OfflineCollection, key: string) {
      return (await (await database()).get(collection, key)) as T | undefined;
    },
    async put(collection, key, value) {
      // IndexedDB keeps a structured copy; a record with Vue's proxies in it is made plain first
      await (await database()).put(collection, JSON.parse(JSON.stringify(value)) as unknown, key);
    },
    async delete(collection, key) {
      await (await database()).delete(collection, key);
    },
    async keepPictures(urls) {
      const storage = deps.pictures;
      if (!storage) return urls.map(() => 0);
      const cache = await storage.open(SAVED_PICTURES);
      return Promise.all(urls.map(async (url) => {
        const address = absolute(url);
        try {
          const answer = await fetchKept(url);
          if (!answer) return 0;
          const body = await answer.blob();
          await cache.put(address, new Response(body, { headers: { 'content-type': answer.headers.get('content-type') ?? body.type } }));
          return body.size;
        } catch {
          return 0;
        }
      }));
    },
    async dropPictures(urls) {
      if (!deps.pictures || urls.length === 0) return;
      const cache = await deps.pictures.open(SAVED_PICTURES);
      await Promise.all(urls.map((url) => cache.delete(absolute(url))));
    },
  };
}

let store: OfflineStorePort | null = null;

/** The browser's store (one for the page). */
export function offlineStore(): OfflineStorePort {
  return (store ??= createOfflineStore({
    open: () => openDB(DATABASE, 1, {
      upgrade(db) {
        for (const name of COLLECTIONS) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      },
    }),
    pictures: typeof caches === 'undefined' ? null : caches,
    fetchPicture: (url) => fetch(url, { mode: 'cors', credentials: 'omit' }),
    base: location.href,
    // the web view's own event, in the browser and in the native shells alike
    onOnline(cb) {
      window.addEventListener('online', cb);
      return () => window.removeEventListener('online', cb);
    },
  }));
}
