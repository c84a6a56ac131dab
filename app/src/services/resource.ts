/** Shared shapes of the resource services. */
import type { ApiPath, ApiRequest, ApiResponse } from '@ovelo/contract';
import type { HttpResponse } from '../platform/types';

/**
 * The request fields a caller passes to the operation of a path: the contract's request of
 * that path (the channel adds `uid` when it has none).
 */
export type Req<P extends ApiPath> = ApiRequest<P>;

/** What an operation without a server counterpart is handed: anything; nothing is sent. */
export type Unsent = object;

/** What every resource operation hands back: the channel's response, typed by path. */
export type Res<P extends ApiPath> = Promise<HttpResponse<ApiResponse<P>>>;

/** Operation names without a server operation: nothing is sent and nothing comes back. */
export function nothing(): Promise<undefined> {
  return Promise.resolve(undefined);
}

/** A field of the caller's parameters, read without changing them. */
export function field(params: object | null | undefined, name: string): unknown {
  return params === null || params === undefined ? undefined : (params as Record<string, unknown>)[name];
}
