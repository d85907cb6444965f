import { Injectable, InjectionToken, inject } from '@angular/core';
import { ApiReply, EndpointName, EndpointParams } from './api';

declare const TINDRA_API_BASE: string;
declare const TINDRA_REQUEST_TIME_LIMIT_MS: number;

/** The service base address: the API root, ending with a slash; set at build time. */
export const API_BASE = new InjectionToken<string>('service base address', {
  providedIn: 'root',
  factory: () => TINDRA_API_BASE,
});

/** How long a request may take, reply body included, before it counts as failed. */
export const DEFAULT_REQUEST_TIME_LIMIT_MS = 20_000;

/** The request time limit in ms: a setting of the app, set at build time (20 s unless set). */
export const REQUEST_TIME_LIMIT_MS = new InjectionToken<number>('request time limit', {
  providedIn: 'root',
  factory: () =>
    typeof TINDRA_REQUEST_TIME_LIMIT_MS === 'number' && TINDRA_REQUEST_TIME_LIMIT_MS > 0
      ? TINDRA_REQUEST_TIME_LIMIT_MS
      : DEFAULT_REQUEST_TIME_LIMIT_MS,
});

/** A request that got no usable reply: no answer, a status outside 200-299, or a body that is not JSON. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    override readonly cause?: unknown,
    /** The reply did not come within the time limit. */
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

// Form encoding is named although the body is JSON text: the service expects exactly this.
const FORM = 'application/x-www-form-urlencoded';

/** What the provider needs of the browser's `fetch`. */
export type Fetch = (
  url: string,
  init: RequestInit,
) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

/**
 * The browser's own HTTP client. Not Angular's HttpClient: the first download carries none of
 * its code, and a phone starting the app runs none of it before the home sync goes out.
 */
export const FETCH = new InjectionToken<Fetch>('fetch', {
  providedIn: 'root',
  factory: () => (url, init) => fetch(url, init),
});

/** The app's only road to the service. */
@Injectable()
export class HttpProvider {
  private readonly fetch = inject(FETCH);
  private readonly base = inject(API_BASE);
  private readonly timeLimit = inject(REQUEST_TIME_LIMIT_MS);

  /** Posts `params` as compact JSON text to the base address followed by `subUrl`. */
  postHttp<E extends EndpointName>(subUrl: E, params: EndpointParams[E]): Promise<ApiReply> {
    return this.send(this.base + subUrl, {
      method: 'POST',
      headers: { Accept: FORM, 'Content-Type': FORM },
      body: JSON.stringify(params),
    });
  }

  /** Gets the base address followed by `subUrl`, with no headers of its own. */
  getHttp(subUrl: string): Promise<ApiReply> {
    return this.send(this.base + subUrl, { method: 'GET' });
  }

  private async send(url: string, init: RequestInit): Promise<ApiReply> {
    const body = await this.within(this.timeLimit, async (signal) => {
      let response: Awaited<ReturnType<Fetch>>;
      try {
        response = await this.fetch(url, { ...init, signal });
      } catch (error) {
        // No answer at all (offline, refused, cut off): status 0, as for an unanswered request.
        throw new HttpFailure('Request failed', 0, error);
      }
      if (!response.ok) throw new HttpFailure('Request failed', response.status);
      try {
        return await response.text();
      } catch (error) {
        throw new HttpFailure('Request failed', 0, error);
      }
    });
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch (error) {
      throw new HttpFailure('Reply is not JSON', 200, error);
    }
    if (reply === null) throw new HttpFailure('Reply is JSON null', 200);
    return reply as ApiReply;
  }

  /**
   * Runs `exchange`, which gets an abort signal, and fails it once `limit` ms have passed: a
   * request that never answers must not hold the app (or its "Wait..." overlay) for good.
   */
  private within<T>(limit: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const failure = new HttpFailure(`No reply within ${limit} ms`, 0, undefined, true);
        reject(failure);
        controller.abort(failure);
      }, limit);
    });
    return Promise.race([exchange(controller.signal), expired]).finally(() => clearTimeout(timer));
  }
}
