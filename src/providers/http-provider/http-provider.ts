import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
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

/** The app's only road to the service. */
@Injectable()
export class HttpProvider {
  private readonly http = inject(HttpClient);
  private readonly base = inject(API_BASE);

  /** Posts `params` as compact JSON text to the base address followed by `subUrl`. */
  postHttp<E extends EndpointName>(subUrl: E, params: EndpointParams[E]): Promise<ApiReply> {
    const headers = new HttpHeaders().set('Accept', FORM).set('Content-Type', FORM);
    return this.send(
      this.http.post(this.base + subUrl, JSON.stringify(params), {
        headers,
        responseType: 'text',
      }),
    );
  }

  /** Gets the base address followed by `subUrl`, with no headers of its own. */
  getHttp(subUrl: string): Promise<ApiReply> {
    return this.send(this.http.get(this.base + subUrl, { responseType: 'text' }));
  }

  private async send(request: Observable<string>): Promise<ApiReply> {
    let body: string;
    try {
      body = await firstValueFrom(request);
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      throw new HttpFailure('Request failed', status, error);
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
