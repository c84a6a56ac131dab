/** JSON POST over fetch with an abort time-out. */
import { makeHttpError } from './errors';
import type { HttpPort, HttpRequestOptions, HttpResponse } from './types';

/** Request options that pass through to fetch as they are. */
const FETCH_OPTIONS = ['credentials', 'mode', 'cache', 'keepalive', 'referrerPolicy', 'redirect'] as const;

/**
 * Never throws: text that is not valid JSON comes back unchanged, and an empty body stays an empty
 * string.
 */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async postJson<T>(url: string, body: unknown, options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const controller = new AbortController();
      let timedOut = false;
      // A timeout of 0 or less starts no timer, so the request may wait indefinitely.
      const timer = options.timeout > 0
        ? setTimeout(() => { timedOut = true; controller.abort(); }, options.timeout)
        : undefined;
      // The caller's headers are spread last, so a 'Content-Type' of theirs replaces the default.
      // A null or undefined body is sent as {}.
      const init: RequestInit = {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(options.headers ?? {}) },
        body: JSON.stringify(body ?? {}),
        signal: controller.signal,
      };
      for (const key of FETCH_OPTIONS) {
        if (options[key] !== undefined) (init as Record<string, unknown>)[key] = options[key];
      }
      try {
        const response = await fetchImpl(url, init);
        const data = parseBody(await response.text());
        // Thrown inside the try, so it passes through the catch below, where its numeric status
        // lets it out unchanged.
        if (!response.ok) throw makeHttpError(`HTTP ${response.status}`, response.status, { data });
        return { data: data as T, status: response.status };
      } catch (error) {
        // Must come first: an abort rejects with a general abort error, and only this flag tells
        // that the timer caused it.
        if (timedOut) throw makeHttpError(`no answer within ${options.timeout} ms`, 0, { timedOut: true });
        if (error instanceof Error && typeof (error as { status?: unknown }).status === 'number') throw error;
        throw makeHttpError(error instanceof Error ? error.message : String(error), 0);
      } finally {
        // Runs after the body is read, so the time-out covers the download as well as the headers.
        clearTimeout(timer);
      }
    },
  };
}
