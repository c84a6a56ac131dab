/** Small helpers for the guide screens' Ctrl tests (imported by tests only). */
import type { HttpResponse } from '../../platform/types';

/** Lets the promise chains of a flow run to their end (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export const USER = { uid: 7, cname: '山野行者', upic: '', token: 'tok-7' };

/** A guide summary as the lists send it. */
export function guide(aid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    aid,
    title: `攻略${aid}`,
    descript: '一条好走的线',
    pics: [{ picUrl: `https://pics.ovelo.test/${aid}.jpg` }],
    userId: 100 + aid,
    cname: `作者${aid}`,
    upic: '',
    sceneName: '徒步',
    mainSceneName: '登山',
    countFavorite: 3,
    isFavorite: false,
    ...extra,
  };
}

export function guides(count: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => guide(from + i));
}

export function ok<T>(data: T): HttpResponse<T> {
  return { data, status: 200 };
}

/** The path of a request url of the test services (their server is https://api.ovelo.test). */
export function pathOf(url: string): string {
  return url.replace(/^https?:\/\/[^/]+/, '');
}

/** Answers held back until the test releases them, to play answers arriving late. */
export function held() {
  const waiting: Array<{ url: string; body: unknown; release: (res: HttpResponse) => void }> = [];
  return {
    waiting,
    handler: (url: string, body: unknown) =>
      new Promise<HttpResponse>((release) => {
        waiting.push({ url: pathOf(url), body, release });
      }),
  };
}
