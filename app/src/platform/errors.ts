/*
 * Builds and recognises the error of a failed request, an Error that carries a numeric status.
 */
import type { HttpError } from './types';

/** Builds the error every HttpPort rejects with. */
export function makeHttpError(message: string, status: number, extra: { data?: unknown; timedOut?: boolean } = {}): HttpError {
  const error = new Error(message) as HttpError;
  error.name = 'HttpError';
  error.status = status;
  // Tests for the key, so data passed as undefined still becomes a property.
  if ('data' in extra) error.data = extra.data;
  if (extra.timedOut) error.timedOut = true;
  return error;
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof Error && typeof (value as HttpError).status === 'number';
}
