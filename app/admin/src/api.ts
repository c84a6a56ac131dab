/** The console's calls to /admin/api: the session is the cookie, every write carries the CSRF token it got on sign-in. */
export type StaffRole = 'moderator' | 'administrator';
export interface Staff {
  name: string;
  role: StaffRole;
}
export type ContentKind = 'guide' | 'share' | 'question' | 'answer' | 'comment';

export interface Answer {
  code: string;
  text: string;
}

/**
 * Carries the HTTP status beside the message, so a caller can tell failures apart; status 0 means
 * `fetch` itself failed and no response came.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    text: string,
  ) {
    super(text);
  }
}

/**
 * Held in module memory only, so a page reload loses it and `setCsrf` has to run again before the
 * next POST.
 */
let csrf = '';
/** Told when the session is found to have ended (401). */
let onSignedOut: () => void = () => {};

export function whenSignedOut(f: () => void): void {
  onSignedOut = f;
}

export function setCsrf(token: string): void {
  csrf = token;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-ovelo-csrf': csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiFailure(0, '网络连接失败，请检查网络后重试');
  }
  // A body that isn't JSON, such as a proxy's HTML error page, leaves this null and ends as an
  // `ApiFailure` below.
  let answer: (Answer & T) | null = null;
  try {
    answer = (await res.json()) as Answer & T;
  } catch {
    answer = null;
  }
  // A 401 from `/signin` is a refused sign-in, not an ended session. The callback runs first, then
  // the caller still gets the failure.
  if (res.status === 401 && path !== '/signin') onSignedOut();
  // HTTP success is not enough: a 200 whose `code` isn't '10000' throws too, with status 200.
  if (!answer || !res.ok || answer.code !== '10000') throw new ApiFailure(res.status, answer?.text || `请求失败（${res.status}）`);
  return answer;
}

export const get = <T>(path: string, query: Record<string, string> = {}) => {
  // Empty filters are dropped: `{ kind: 'guide', q: '' }` gives `?kind=guide`.
  const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString();
  return send<T>('GET', q ? `${path}?${q}` : path);
};
export const post = <T = Answer>(path: string, body?: unknown) => send<T & Answer>('POST', path, body);

export const KIND_NAMES: Record<string, string> = {
  guide: '攻略',
  share: '装备分享',
  question: '问题',
  answer: '回答',
  comment: '评论',
  product: '商品',
  article: '攻略',
};

export const ROLE_NAMES: Record<StaffRole, string> = { moderator: '审核员', administrator: '管理员' };

export function when(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false });
}
