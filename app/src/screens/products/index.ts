import type { ScreenRegistry } from '../registry';

/** This area's screens by handler name, loaded on first use. */
export const screens = {
  ProductCtrl: () => import('./ProductView.vue'),
  MyEquipmentCtrl: () => import('./MyEquipmentView.vue'),
} satisfies ScreenRegistry;
