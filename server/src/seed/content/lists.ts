/*
 * Supplies five equipment lists for three owners as plain seed data. Products are referenced by id
 * strings, and one id may occur in several lists, as p-bd-poles does for demo and lin.
 */
import type { SeedEquipmentList } from './types.js';

export const equipmentLists: SeedEquipmentList[] = [
  { owner: 'demo', name: '雪山攀登装备', products: ['p-beta-ar', 'p-kailas-mtx', 'p-blackice-down', 'p-petzl-actik', 'p-bd-poles'] },
  { owner: 'demo', name: '周末露营清单', products: ['p-mobi-cloud', 'p-nh-chair', 'p-goal-zero', 'p-fire-maple', 'p-mobi-sleeping'] },
  { owner: 'demo', name: '想买的', products: ['p-osprey-atmos', 'p-hoka-speedgoat', 'p-snowpeak-ti'] },
  { owner: 'lin', name: '轻量化徒步', products: ['p-bd-poles', 'p-msr-stove', 'p-salomon-xultra', 'p-snowpeak-ti'] },
  { owner: 'xia', name: '精致露营', products: ['p-tnf-tent', 'p-mobi-canopy', 'p-fenix-lantern', 'p-nh-chair'] },
];
