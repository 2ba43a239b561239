import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { loadAlipay, loadWechatpay } from './credentials';
import { alipayChannel } from './alipay/channel';
import { wechatpayChannel } from './wechatpay/channel';
import { inProcessTransport, liveTransport, type Transport } from './transport';
import { sandboxAlipaySettings, sandboxWechatpaySettings } from './sandbox/keys';
import type { PaymentChannel, ProviderName } from './channel';

// Which end each channel speaks to, for one server. A channel whose setting is "sandbox" sends the
// providers' own requests to the providers' own addresses, and they are answered in-process by the
// payment sandbox of this server; a live channel sends them out.

/** The providers' addresses the sandbox answers, and where under /sandbox/ it does. */
export const sandboxOrigins: Record<string, string> = {
  'https://api.mch.weixin.qq.com': '/sandbox/wechatpay',
  'https://openapi.alipay.com': '/sandbox/alipay',
  'https://dwbillcenter.alipay.com': '/sandbox/alipay/bills',
};

export const notifyPaths: Record<ProviderName, string> = { wxpay: '/pay/notify/wechatpay', alipay: '/pay/notify/alipay' };

interface Runtime {
  app: FastifyInstance;
  channels: Map<ProviderName, Promise<PaymentChannel>>;
  sandboxTransport: Transport;
}

const runtimes = new WeakMap<AppContext, Runtime>();

/** Called once as the routes are registered. */
export function installPaymentRuntime(app: FastifyInstance, ctx: AppContext): void {
  runtimes.set(ctx, { app, channels: new Map(), sandboxTransport: inProcessTransport(app, sandboxOrigins) });
}

function runtime(ctx: AppContext): Runtime {
  const found = runtimes.get(ctx);
  if (!found) throw new Error('the payment runtime is not installed');
  return found;
}

/** The base the notify addresses hang off, without a trailing slash. */
export function notifyBase(ctx: AppContext): string {
  return (ctx.config.payments.notifyUrl ?? runtime(ctx).app.publicAddress.base).replace(/\/+$/, '');
}

export const notifyUrl = (ctx: AppContext, provider: ProviderName) => `${notifyBase(ctx)}${notifyPaths[provider]}`;

export function isSandbox(ctx: AppContext, provider: ProviderName): boolean {
  return (provider === 'wxpay' ? ctx.config.payments.wechatpay : ctx.config.payments.alipay) === 'sandbox';
}

async function makeChannel(ctx: AppContext, provider: ProviderName): Promise<PaymentChannel> {
  const r = runtime(ctx);
  const settings = ctx.config.payments;
  const transport = isSandbox(ctx, provider) ? r.sandboxTransport : liveTransport;
  const now = () => ctx.now();
  const address = () => notifyUrl(ctx, provider);
  if (provider === 'wxpay') {
    const live = settings.wechatpay === 'sandbox' ? await sandboxWechatpaySettings(ctx.config.dataDir) : settings.wechatpay;
    return wechatpayChannel(loadWechatpay(live), transport, address, now);
  }
  const live = settings.alipay === 'sandbox' ? await sandboxAlipaySettings(ctx.config.dataDir) : settings.alipay;
  return alipayChannel(loadAlipay(live), transport, address, now);
}

/** The channel of a provider, made (keys read, the sandbox's made) the first time it is asked for. */
export function paymentChannel(ctx: AppContext, provider: ProviderName): Promise<PaymentChannel> {
  const r = runtime(ctx);
  let channel = r.channels.get(provider);
  if (!channel) {
    channel = makeChannel(ctx, provider);
    // a failure (a key file missing) is not kept: the next payment tries again
    channel.catch(() => r.channels.delete(provider));
    r.channels.set(provider, channel);
  }
  return channel;
}

/** At start: reads every channel's keys (a live channel's missing file stops the start) and makes the sandbox's. */
export async function preparePaymentChannels(ctx: AppContext): Promise<void> {
  await Promise.all((['wxpay', 'alipay'] as const).map((p) => paymentChannel(ctx, p)));
}

/** The app the sandbox delivers its notifications into, when their address is this server's. */
export const runtimeApp = (ctx: AppContext) => runtime(ctx).app;
