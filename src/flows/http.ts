// One HTTP request made by a flow. The response body is never read; a request whose flow is
// cancelled (take-latest, or a time limit that ran out) is aborted instead of left running.
import { call, cancelled } from 'redux-saga/effects';

export interface HttpResponse {
  status: number;
  body?: { cancel?: () => Promise<void> } | null;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<HttpResponse>;

export function* httpRequest(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit = {},
): Generator<unknown, HttpResponse, unknown> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  try {
    const response = (yield call(
      fetchFn,
      url,
      controller ? { ...init, signal: controller.signal } : init,
    )) as HttpResponse;
    discardBody(response);
    return response;
  } finally {
    if ((yield cancelled()) as boolean) controller?.abort();
  }
}

/** The body is not needed; letting it go frees the connection at once. The answer stands either way. */
function discardBody(response: HttpResponse): void {
  try {
    Promise.resolve(response.body?.cancel?.()).catch(() => {});
  } catch {
    // A body that can't be let go (already read, or a fetch without streams) changes nothing.
  }
}
