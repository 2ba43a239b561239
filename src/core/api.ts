import type { AppConfig, Http, Ui } from '../platform/types';
import type { SessionStore } from './session';
import { screenUrl } from './query';

// The one way of talking to the server: POST, form-encoded, a JSON envelope back.

export interface ApiReply {
  code: unknown;
  msg: string;
  // the shape of `data` depends on the endpoint
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  [extra: string]: unknown;
}

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

export interface ReplyHandlers {
  /** The body was an envelope. */
  reply(reply: ApiReply, body: string): void;
  /** The body was no envelope (an error page, an empty body, bad JSON). Default: a short toast. */
  invalid?(body: string): void;
  /** No reply at all (no network, time-out). Default: nothing. */
  lost?(): void;
}

export interface UploadFile {
  field: string;
  blob: Blob;
  name: string;
}

export interface CheckOptions {
  /** Runs before the failure toast (re-arming a button, ending a list). */
  onFailure?(reply: ApiReply): void;
}

export interface Api {
  post(endpoint: string, fields: Fields, handlers: ReplyHandlers | ((reply: ApiReply) => void)): void;
  /** GET with the fields in the query and no session fields (the version check). */
  get(endpoint: string, fields: Fields, handlers: ReplyHandlers | ((reply: ApiReply) => void)): void;
  /** A multipart upload of one file under `file.field`, with `fields` beside it. */
  upload(endpoint: string, file: UploadFile, fields: Fields, handlers: ReplyHandlers | ((reply: ApiReply) => void)): void;
  /**
   * GET from another web service (the map service) at a full address: no session fields, no envelope.
   * `reply` gets the body read as JSON, or undefined when it is none; `lost` runs when no reply came.
   */
  getService(url: string, handlers: { reply(body: unknown): void; lost?(): void }): void;
  /** The standard handling: 1 runs `success`, 404 ends the session, anything else shows `msg`. */
  check(reply: ApiReply, success: (data: ApiReply['data']) => void, options?: CheckOptions): void;
  /** The session-expiry step: the user keys go and the app restarts at the login screen. */
  expire(msg: string): void;
}

export const serviceUnavailable = '服务暂不可用，请稍后再试';
/** Shown for a refusal that came without a message, rather than an empty toast. */
export const failedWithoutMessage = '操作失败，请稍后重试';

export function isSuccess(code: unknown): boolean {
  return code === 1 || code === '1';
}

export function isExpired(code: unknown): boolean {
  return code === 404 || code === '404';
}

export function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
}

/** The envelope in a body, or undefined when the body is none. */
export function readEnvelope(body: string): ApiReply | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || !('code' in parsed)) return undefined;
  const reply = parsed as ApiReply;
  if (typeof reply.msg !== 'string') reply.msg = reply.msg === undefined || reply.msg === null ? '' : String(reply.msg);
  return reply;
}

/** GET from another web service over `http`, its body read as JSON (undefined when it is none). */
export function serviceGetter(http: Pick<Http, 'get'>): Api['getService'] {
  return (url, handlers) => {
    http.get(url).then(
      ({ body }) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch {
          parsed = undefined;
        }
        handlers.reply(parsed);
      },
      () => handlers.lost?.(),
    );
  };
}

export interface ApiDeps {
  http: Http;
  config: AppConfig;
  store: SessionStore;
  ui: Ui;
  relaunch(url: string): void;
}

export function createApi(deps: ApiDeps): Api {
  const { http, config, store, ui } = deps;

  function deliver(request: Promise<{ body: string }>, given: ReplyHandlers | ((reply: ApiReply) => void)) {
    const handlers: ReplyHandlers = typeof given === 'function' ? { reply: given } : given;
    request.then(
      ({ body }) => {
        const reply = readEnvelope(body);
        if (reply && reply.msg.trim() === '' && !isSuccess(reply.code) && !isExpired(reply.code))
          reply.msg = failedWithoutMessage;
        if (reply) handlers.reply(reply, body);
        else if (handlers.invalid) handlers.invalid(body);
        else ui.toast(serviceUnavailable);
      },
      () => handlers.lost?.(),
    );
  }

  const api: Api = {
    post(endpoint, fields, handlers) {
      deliver(http.post(config.httpUrl + endpoint, formEncode(fields), 'application/x-www-form-urlencoded'), handlers);
    },
    get(endpoint, fields, handlers) {
      deliver(http.get(screenUrl(config.httpUrl + endpoint, fields)), handlers);
    },
    upload(endpoint, file, fields, handlers) {
      const text = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]),
      );
      deliver(http.upload(config.httpUrl + endpoint, file.field, file.blob, file.name, text), handlers);
    },
    getService: serviceGetter(http),
    check(reply, success, options) {
      if (isSuccess(reply.code)) success(reply.data);
      else if (isExpired(reply.code)) api.expire(reply.msg);
      else {
        options?.onFailure?.(reply);
        ui.toast(reply.msg.trim() === '' ? failedWithoutMessage : reply.msg);
      }
    },
    expire(msg) {
      store.clearUser();
      deps.relaunch(screenUrl('/pages/login/login', { msg }));
    },
  };
  return api;
}
