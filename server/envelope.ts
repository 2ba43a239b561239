// Every endpoint answers with the envelope {code, msg, data}.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

export function fail(msg: string, code = 0): Envelope<string> {
  return { code, msg, data: '' };
}

export const sessionExpired = (): Envelope<string> => fail('登录已失效，请重新登录', 404);

/** Thrown by handlers and repositories to answer with a refusal; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}
