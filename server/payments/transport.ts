import type { FastifyInstance } from 'fastify';

// How a provider module's HTTP requests travel. To the real provider: fetch. To the payment sandbox:
// the same requests, to the same provider addresses, answered by this server's /sandbox/ routes
// in-process, so that nothing of the provider code knows which of the two it speaks to.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** names in lower case */
  headers: Record<string, string>;
  body: Buffer;
}

export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

/** Long enough for a provider's slowest answer; a call that takes longer is asked again later. */
export const providerTimeoutMs = 10_000;

export const liveTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    redirect: 'error',
    signal: AbortSignal.timeout(providerTimeoutMs),
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
};

/**
 * Requests to the given origins ("https://api.mch.weixin.qq.com") answered by `app` under a path
 * prefix ("/sandbox/wechatpay"); any other address goes out as a live request.
 */
export function inProcessTransport(app: FastifyInstance, origins: Record<string, string>): Transport {
  return async (request) => {
    const url = new URL(request.url);
    const prefix = origins[url.origin];
    if (prefix === undefined) return liveTransport(request);
    const res = await app.inject({
      method: request.method,
      url: `${prefix}${url.pathname}${url.search}`,
      headers: request.headers,
      payload: request.body,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers[name] = String(value);
    return { status: res.statusCode, headers, body: res.rawPayload };
  };
}
