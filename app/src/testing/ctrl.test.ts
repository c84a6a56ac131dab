/*
 * Sends requests through OVUtilService to check how the helpers answer them: at once by path in
 * the first test, on release by hand in the second. Both start from signedIn, whose uid 7 turns up
 * in the recorded bodies.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, held, ok, sentTo, settle, signedIn, USER } from './ctrl';

describe('Ctrl test helpers', () => {
  it('answer each path as listed and every other path with the accepted envelope', async () => {
    const { services, fake } = signedIn();
    // A plain object is wrapped with status 200, a function builds its response from the body
    // sent, and an Error makes the request reject.
    answerByPath(fake, {
      '/article/getinfo': { aid: 12, title: '雨后的山' },
      '/comment/getlist': (body) => ok([{ cid: 1, body }]),
      '/comment/createbyuid': new Error('down'),
    });
    const util = services.OVUtilService;
    expect((await util.send('/article/getinfo', { aid: 12 })).data).toEqual({ aid: 12, title: '雨后的山' });
    expect((await util.send('/comment/getlist', { aid: 12 })).data).toEqual([{ cid: 1, body: { aid: 12, uid: 7 } }]);
    await expect(util.send('/comment/createbyuid', { aid: 12, context: '好' })).rejects.toThrow('down');
    expect((await util.send('/question/follow', { qid: 3 })).data).toEqual({ code: '10000', text: '' });
    expect(sentTo(fake, '/comment/getlist')).toEqual([{ aid: 12, uid: 7 }]);
    expect(services.OVUserService.me()).toMatchObject(USER);
  });

  it('hold answers back until released, in any order', async () => {
    const { services, fake } = signedIn();
    const h = held();
    fake.http.respond(h.handler);
    const order: unknown[] = [];
    // Not awaited, because neither promise can resolve before its release below.
    void services.OVUtilService.send('/question/getinfo', { qid: 1 }).then((r) => order.push(r.data));
    void services.OVUtilService.send('/question/getinfo', { qid: 2 }).then((r) => order.push(r.data));
    // Lets both sends reach the handler, so that waiting holds two entries in request order.
    await settle();
    expect(h.waiting.map((w) => [w.url, w.body])).toEqual([['/question/getinfo', { qid: 1, uid: 7 }], ['/question/getinfo', { qid: 2, uid: 7 }]]);
    h.waiting[1].release(ok('second'));
    h.waiting[0].release(ok('first'));
    await settle();
    expect(order).toEqual(['second', 'first']);
  });
});
