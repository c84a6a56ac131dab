/*
 * Checks client detection and third-party sign-in against fake social bridges passed into a test
 * service set. The detection tests start a round with check, let the promises settle through flush
 * and compare the flags in appState.prepare, including what a second round may change. The sign-in
 * tests need no detection round: they call Mw3rdSocial directly and compare the id and token, or
 * the code and message of the rejection.
 */
import { describe, expect, it } from 'vitest';
import { createFakeQQBridge, createFakeWeChatBridge, createFakeWeiboBridge } from '../platform/fake';
import { createTestServices } from './testing';

/**
 * A zero timer fires after the promise callbacks already queued, so answers from the fake bridges
 * have arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('OVPrepareCheckService detection rounds', () => {
  it('there is no prepare record before the first round; absent bridges leave every flag false', async () => {
    const { services } = createTestServices();
    expect(services.appState.prepare).toBeNull();
    services.OVPrepareCheckService.check();
    await flush();
    expect(services.appState.prepare).toEqual({ weixinInstalled: false, qqInstalled: false, weiboInstalled: false });
  });

  it('check returns before the answers; a later round turns QQ and Weibo off again but never WeChat', async () => {
    const wechat = createFakeWeChatBridge({ installed: true });
    const qq = createFakeQQBridge({ installed: true });
    const weibo = createFakeWeiboBridge({ installed: true });
    const { services } = createTestServices({ platform: { social: { wechat, qq, weibo } } });
    services.OVPrepareCheckService.check();
    // The record exists with every flag false as soon as check returns; the answers fill it in
    // later.
    expect(services.appState.prepare).toEqual({ weixinInstalled: false, qqInstalled: false, weiboInstalled: false });
    await flush();
    expect(services.appState.prepare).toEqual({ weixinInstalled: true, qqInstalled: true, weiboInstalled: true });

    // Changes the same bridges the services already hold, so the next round gets different answers
    // without a new service set.
    wechat.options.installed = false;
    qq.options.installed = false;
    weibo.options.installed = false;
    services.OVPrepareCheckService.check();
    await flush();
    // WeChat keeps its earlier true although its client now answers no; the other two flags follow
    // the new answer.
    expect(services.appState.prepare).toEqual({ weixinInstalled: true, qqInstalled: false, weiboInstalled: false });
  });

  it('a check that fails leaves its flag as it is', async () => {
    const qq = createFakeQQBridge({ installed: true });
    const { services } = createTestServices({ platform: { social: { wechat: null, qq, weibo: null } } });
    services.OVPrepareCheckService.check();
    // The first round has to finish so that the flag is true; otherwise the failing round could
    // not show that it is kept.
    await flush();
    qq.checkClientInstalled = () => Promise.reject(new Error('sdk'));
    const log = console.log;
    // Silences logging during the failing round; it is restored before the assertion, so a failed
    // expectation cannot leave it replaced.
    console.log = () => undefined;
    services.OVPrepareCheckService.check();
    await flush();
    console.log = log;
    expect(services.appState.prepare?.qqInstalled).toBe(true);
  });
});

describe('Mw3rdSocial sign-in', () => {
  type Case = [name: string, bridge: ReturnType<typeof createFakeQQBridge> | null, outcome: unknown];
  // A missing bridge has its own code, 501; the other failures share 599 and differ in message,
  // taken from the refusal text or from the Error's message.
  const cases: Case[] = [
    ['no bridge', null, { code: 501, message: '插件未安装' }],
    ['client not installed', createFakeQQBridge({ installed: false }), { code: 599, message: '其他' }],
    ['refused in the client', createFakeQQBridge({ login: '用户取消' }), { code: 599, message: '用户取消' }],
    ['failed with an Error', createFakeQQBridge({ login: new Error('auth denied') }), { code: 599, message: 'auth denied' }],
    ['failed without a reason', createFakeQQBridge({ login: '' }), { code: 599, message: '' }],
  ];

  it.each(cases)('QQ: %s', async (_n, qq, outcome) => {
    const { services } = createTestServices({ platform: { social: { wechat: null, qq, weibo: null } } });
    await expect(services.Mw3rdSocial.loginWithQQ()).rejects.toEqual(outcome);
    // Among the cases only the client that is not installed carries this message, and there the
    // login must not even be attempted.
    if (qq && outcome && (outcome as { message: string }).message === '其他') expect(qq.logins).toBe(0);
  });

  it('QQ and Weibo each use their own bridge and hand back id and token', async () => {
    // Different values for each bridge make a mix-up of the two visible.
    const qq = createFakeQQBridge({ login: { userid: 'q1', access_token: 'qt' } });
    const weibo = createFakeWeiboBridge({ login: { userid: 'w1', access_token: 'wt' } });
    const { services } = createTestServices({ platform: { social: { wechat: null, qq, weibo } } });
    expect(await services.Mw3rdSocial.loginWithQQ()).toEqual({ id: 'q1', token: 'qt' });
    expect(await services.Mw3rdSocial.loginWithWeibo()).toEqual({ id: 'w1', token: 'wt' });
  });

  it('a build without the Weibo bridge fails at once with 501', async () => {
    // QQ is present on purpose: the missing Weibo bridge alone must cause the failure.
    const { services } = createTestServices({ platform: { social: { wechat: null, qq: createFakeQQBridge(), weibo: null } } });
    await expect(services.Mw3rdSocial.loginWithWeibo()).rejects.toEqual({ code: 501, message: '插件未安装' });
  });
});
