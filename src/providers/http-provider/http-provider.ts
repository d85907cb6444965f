import { Injectable, InjectionToken, inject } from '@angular/core';
import { ApiReply, EndpointName, EndpointParams } from './api';

declare const TINDRA_API_BASE: string;

/** The service base address: the API root, ending with a slash; set at build time. */
export const API_BASE = new InjectionToken<string>('service base address', {
  providedIn: 'root',
  factory: () => TINDRA_API_BASE,
});

/** A request that got no usable reply: no answer, a status outside 200-299, or a body that is not JSON. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    override readonly cause?: unknown,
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
    let body: string;
    try {
      const response = await this.fetch(url, init);
      if (!response.ok) throw new HttpFailure('Request failed', response.status);
      body = await response.text();
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      // No answer at all (offline, refused, cut off): status 0, as for an unanswered request.
      throw new HttpFailure('Request failed', 0, error);
    }
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch (error) {
      throw new HttpFailure('Reply is not JSON', 200, error);
    }
    if (reply === null) throw new HttpFailure('Reply is JSON null', 200);
    return reply as ApiReply;
  }
}
