import type { Component } from 'vue';

/** This area's screens by handler name, loaded on first use. */
export const screens: Record<string, () => Promise<Component>> = {
  ProductCtrl: () => import('./ProductView.vue'),
  MyEquipmentCtrl: () => import('./MyEquipmentView.vue'),
};
