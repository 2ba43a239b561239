import { readEnvelope } from '../../core/api';
import { browserConfig } from '../browser/config';
import { browserHttp } from '../browser/http';
import type { Device, Http, PaymentProvider } from '../types';

// The sandbox stand-in for the WeChat Pay and Alipay apps. It shows the prepared order and lets the
// developer confirm or cancel it; confirming asks the server's payment sandbox, which plays the
// provider, to take the money. Success is reported only when the sandbox says it is paid; the order
// itself is paid once the provider's signed notification reaches the server. No real money moves.

export type SheetPhase = 'checking' | 'ready' | 'invalid' | 'paying';

export interface SheetView {
  provider: PaymentProvider;
  providerName: string;
  phase: SheetPhase;
  /** yuan with two decimals, once the server has looked the order up */
  amount: string;
  subject: string;
  /** why the order cannot be paid */
  message: string;
}

export const providerNames: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };
const unreadable = '支付信息无效';
const noReply = '网络异常，请稍后重试';

/** The sandbox endpoints sit beside the API, not under it: "…/api/" gives "…/sandbox/pay/confirm". */
export function sandboxUrl(httpUrl: string, action: 'inspect' | 'confirm'): string {
  return new URL(`../sandbox/pay/${action}`, httpUrl).href;
}

/** The order information goes to the server exactly as the app received it. */
export function sandboxBody(provider: PaymentProvider, orderInfo: unknown): string {
  return JSON.stringify({ provider, order_info: orderInfo });
}

export function readPreview(body: string): { amount: string; subject: string } | { refused: string } {
  const reply = readEnvelope(body);
  if (!reply) return { refused: unreadable };
  const data = reply.data as { amount?: unknown; subject?: unknown } | null;
  if (reply.code !== 1 || typeof data?.amount !== 'string') return { refused: reply.msg || unreadable };
  return { amount: data.amount, subject: typeof data.subject === 'string' ? data.subject : '' };
}

export function isSettled(body: string): boolean {
  const reply = readEnvelope(body);
  return reply?.code === 1 && (reply.data as { status?: unknown } | null)?.status === 'paid';
}

export interface SandboxPayments {
  request: Device['requestPayment'];
  /** the sheet shown now, if any */
  current(): SheetView | undefined;
  subscribe(listener: (view: SheetView | undefined) => void): () => void;
  confirm(): void;
  cancel(): void;
}

export function createSandboxPayments(http: Http, httpUrl: () => string): SandboxPayments {
  const listeners = new Set<(view: SheetView | undefined) => void>();
  let view: SheetView | undefined;
  let pending: { orderInfo: unknown; done: { success(): void; fail(): void } } | undefined;

  function update(next: SheetView | undefined) {
    view = next;
    for (const listener of listeners) listener(view);
  }

  function finish(paid: boolean) {
    const done = pending?.done;
    pending = undefined;
    update(undefined);
    if (paid) done?.success();
    else done?.fail();
  }

  function post(action: 'inspect' | 'confirm', provider: PaymentProvider, orderInfo: unknown) {
    return http.post(sandboxUrl(httpUrl(), action), sandboxBody(provider, orderInfo), 'application/json');
  }

  return {
    request(provider, orderInfo, done) {
      // a sheet still open for an earlier order is given up: that payment failed
      if (pending) finish(false);
      const mine = { orderInfo, done };
      pending = mine;
      const base = { provider, providerName: providerNames[provider], amount: '', subject: '', message: '' };
      update({ ...base, phase: 'checking' });
      post('inspect', provider, orderInfo).then(
        ({ body }) => {
          if (pending !== mine) return;
          const preview = readPreview(body);
          if ('refused' in preview) update({ ...base, phase: 'invalid', message: preview.refused });
          else update({ ...base, ...preview, phase: 'ready' });
        },
        () => {
          if (pending === mine) update({ ...base, phase: 'invalid', message: noReply });
        },
      );
    },
    current: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    confirm() {
      if (!pending || view?.phase !== 'ready') return;
      const mine = pending;
      update({ ...view, phase: 'paying' });
      post('confirm', view.provider, mine.orderInfo).then(
        ({ body }) => pending === mine && finish(isSettled(body)),
        () => pending === mine && finish(false),
      );
    },
    cancel() {
      // once the server has been asked to settle, only its answer ends the sheet
      if (pending && view?.phase !== 'paying') finish(false);
    },
  };
}

export const sandboxPayments = createSandboxPayments(browserHttp, () => browserConfig().httpUrl);

export const requestSandboxPayment: Device['requestPayment'] = (provider, orderInfo, done) =>
  sandboxPayments.request(provider, orderInfo, done);
