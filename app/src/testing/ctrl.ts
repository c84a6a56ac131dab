/**
 * What the Ctrl tests share: the test services, a signed-in user, letting a flow run to its
 * end, answering requests by path, reading what was sent, and answers held back to arrive late.
 * Imported by tests only.
 *
 *   const t = signedIn({ state: 'tab.main-article', params: { articleId: '12' } });
 *   answerByPath(t.fake, { '/article/getinfo': guide(12), '/comment/createbyuid': new Error('down') });
 *   ctrl.onFirstLoad();
 *   await settle();
 *   expect(sentTo(t.fake, '/article/getinfo')).toEqual([{ aid: '12', uid: 7 }]);
 */
import type { ApiPath } from '@ovelo/contract';
import { makeHttpError } from '../platform/errors';
import type { FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { createTestServices, type TestServicesOptions } from '../services/testing';

/** Lets the promise chains of a flow run to their end (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The signed-in user of the tests, as sign-in stores it under "ovelo.me". */
export const USER = { uid: 7, cname: '山野行者', upic: '', token: 'tok-7' };

/** Test services with USER signed in. */
export function signedIn(options: TestServicesOptions = {}) {
  return createTestServices({ user: USER, ...options });
}

/** The envelope of an accepted write. */
export const OK = { code: '10000', text: '' };

export function ok<T>(data: T): HttpResponse<T> {
  return { data, status: 200 };
}

/** The path of a request url of the test services (their server is https://api.ovelo.test). */
export function pathOf(url: string): string {
  return url.replace(/^https?:\/\/[^/]+/, '');
}

/**
 * How one path answers: a body (sent with status 200), an Error (the request fails with it), or
 * a function of the request's body that gives the whole response (or a promise of it, or throws).
 */
export type PathAnswer = ((body: unknown) => HttpResponse | Promise<HttpResponse>) | Error | object | string | number | boolean | null;

/**
 * Answers every request by its path; a path not listed answers `otherwise` (the accepted
 * envelope unless given). Answers queued with `fake.http.enqueue` still come first.
 */
export function answerByPath(fake: FakePlatform, answers: Partial<Record<ApiPath, PathAnswer>>, otherwise: PathAnswer = OK): void {
  const table = answers as Record<string, PathAnswer | undefined>;
  fake.http.respond((url, body) => {
    const path = pathOf(url);
    const answer = Object.hasOwn(table, path) ? table[path] : otherwise;
    if (typeof answer === 'function') return answer(body);
    if (answer instanceof Error) throw answer;
    return ok(answer);
  });
}

/** The bodies sent to `path`, as they went over the wire (the channel's `uid` included), in order. */
export function sentTo(fake: FakePlatform, path: ApiPath): unknown[] {
  return fake.http.requests.filter((r) => pathOf(r.url) === path).map((r) => r.body);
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

/** The server's refusal answered with an error status and its envelope (a gone record, say). */
export function refusal(status: number, text: string, code = `10${status}`): Error {
  return makeHttpError(`HTTP ${status}`, status, { data: { code, text } });
}
