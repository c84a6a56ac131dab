/** The in-memory map through which one screen hands an item to the next, and the fixed reference lists. */
import { SPORTS } from '@ovelo/contract';
import type { SharedData, SharedKey } from './sharedData';

export interface RefEntry { id: number; name: string }

const MALES: readonly RefEntry[] = [{ id: 0, name: '女' }, { id: 1, name: '男' }, { id: 2, name: '保密' }];
const ROLES: readonly RefEntry[] = [
  { id: 0, name: '初中生' }, { id: 1, name: '高中生' }, { id: 2, name: '大学生' }, { id: 3, name: '职场新人' }, { id: 4, name: '资深工作党' },
];
const LEVELS: readonly RefEntry[] = [{ id: 0, name: '小白' }, { id: 1, name: '初级玩家' }, { id: 2, name: '中级玩家' }, { id: 3, name: '发烧友' }];

const copy = (list: readonly RefEntry[]): RefEntry[] => list.map((e) => ({ id: e.id, name: e.name }));

export class OVShareService {
  private readonly shared = new Map<SharedKey, unknown>();

  set<K extends SharedKey>(key: K, value: SharedData[K]): void {
    this.shared.set(key, value);
  }

  /** The value, or undefined when the key was never set. */
  get<K extends SharedKey>(key: K): SharedData[K] | undefined {
    return this.shared.get(key) as SharedData[K] | undefined;
  }

  /** Each call gives a new list of new records, so marking one copy leaves the others as they are. */
  sports(): RefEntry[] { return copy(SPORTS); }
  males(): RefEntry[] { return copy(MALES); }
  roles(): RefEntry[] { return copy(ROLES); }
  levels(): RefEntry[] { return copy(LEVELS); }
}
