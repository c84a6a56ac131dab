/*
 * Maps hash addresses to the peer's pages, all shown inside TabsPage, and offers a JSON request
 * helper.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import TabsPage from './TabsPage.vue';

/**
 * Pages other than TabsPage load on first visit, so startUpGzip, which follows static imports
 * only, doesn't count them.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/main' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/main' },
        { path: 'main', component: () => import('./HomePage.vue') },
        { path: 'main/guide/:id', component: () => import('./GuidePage.vue') },
        { path: 'category', component: () => import('./TabPage.vue'), props: { title: '发现' } },
        { path: 'social', component: () => import('./TabPage.vue'), props: { title: '问答' } },
        { path: 'my', component: () => import('./TabPage.vue'), props: { title: '我的' } },
      ],
    },
  ],
});

/** The server's answer to one request (the client's API: POST, JSON). */
export async function ask(path, body) {
  // From /bench-peer/index.html, `../article/getlist` resolves to /article/getlist; the hash plays
  // no part, and path must start with a slash.
  const res = await fetch(`..${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}
