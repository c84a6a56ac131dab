/**
 * Guide fixtures of the guide screens' Ctrl tests (imported by tests only). The helpers every
 * Ctrl test shares live in app/src/testing/ctrl.ts; they are re-exported here for the tests
 * that still import them from this module.
 */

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
