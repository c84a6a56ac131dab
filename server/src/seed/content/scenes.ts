/*
 * Lists the outdoor activities as plain pairs of a stable key and a Chinese display name.
 */
import type { SeedScene } from './types.js';

export const scenes: SeedScene[] = [
  { key: 'mountain', name: '登山' },
  { key: 'hiking', name: '徒步' },
  { key: 'camping', name: '露营' },
  { key: 'cycling', name: '骑行' },
  { key: 'climbing', name: '攀岩' },
  { key: 'ski', name: '滑雪' },
  { key: 'roadtrip', name: '自驾' },
];
