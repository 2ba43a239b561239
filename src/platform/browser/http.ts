import type { Http, HttpResponse } from '../types';

// fetch with the app's 60-second limit. A reply of any status resolves; no reply at all rejects.

const timeoutMs = 60000;

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

export const browserHttp: Http = {
  post: (url, body, contentType) => send(url, { method: 'POST', body, headers: { 'content-type': contentType } }),
  get: (url) => send(url, { method: 'GET' }),
  upload(url, field, file, fileName, fields = {}) {
    const form = new FormData();
    // the plain fields first, so the server knows who uploads before the file arrives
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(field, file, fileName);
    return send(url, { method: 'POST', body: form });
  },
};
