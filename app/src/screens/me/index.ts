import type { Component } from 'vue';

/** The me area's screens by handler name, loaded on first use. */
export const screens: Record<string, () => Promise<Component>> = {
  LoginCtrl: () => import('./LoginView.vue'),
  RegisterCtrl: () => import('./RegisterView.vue'),
  ResetCtrl: () => import('./ResetView.vue'),
  UserCtrl: () => import('./UserView.vue'),
};
