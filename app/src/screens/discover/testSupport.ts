/** Records of the share screens' Ctrl tests (imported by tests only). */

/** A share as the lists send it. */
export function share(rid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    rid,
    uid: 100 + rid,
    userId: 100 + rid,
    title: `品牌${rid} 型号${rid}`,
    picUrl: `https://pics.ovelo.test/share-${rid}.jpg`,
    cname: `达人${rid}`,
    upic: '',
    isLike: false,
    countLike: 2,
    countFavorite: 1,
    countComment: 0,
    ...extra,
  };
}

export function shares(count: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => share(from + i));
}

/** A comment of "/recommend/getcomments". */
export function shareComment(cid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cid,
    context: `评论${cid}`,
    buildDate: 1_700_000_000,
    user: { uid: 200 + cid, cname: `评论者${cid}`, picUrl: '', upic: '' },
    ...extra,
  };
}
