import { CODES, type Envelope } from '@ovelo/contract';

/** A refusal answered as an envelope with the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly text: string,
  ) {
    super(text);
  }
}

export const badRequest = (text: string) => new ApiError(400, CODES.badRequest, text);
export const unauthorized = () => new ApiError(401, CODES.unauthorized, '请先登录');
export const forbidden = (text = '没有权限进行此操作') => new ApiError(403, CODES.forbidden, text);
export const notFound = (text = '内容不存在或已删除') => new ApiError(404, CODES.notFound, text);
/** A refusal the client shows to the user: HTTP 200 so that the client reads `text`. */
export const refused = (code: string, text: string) => new ApiError(200, code, text);

/** The success envelope, with the extra fields given. */
export function envelope(text?: string): Envelope;
export function envelope<E extends object>(text: string, extra: E): Envelope<E>;
export function envelope(text = '操作成功', extra: object = {}): Envelope {
  return { code: CODES.ok, text, ...extra };
}
