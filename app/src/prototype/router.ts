/**
 * The page's one route: "main" at "/main", its screen created anew whenever it is entered;
 * every other address leads to "/main".
 */
import type { Component } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';

export const MAIN_PATH = '/main';

export function createPrototypeRouter(main: () => Promise<Component>, history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({
    history,
    routes: [
      { path: MAIN_PATH, name: 'main', component: main },
      { path: '/:rest(.*)*', redirect: MAIN_PATH },
    ],
  });
}
