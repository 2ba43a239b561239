import type { RouteArea } from './index';
import { onRefundQueued } from '../db/repos/refunds';
import { providerNames } from '../payments/channel';
import { handleNotice } from '../payments/notices';
import { pushRefunds } from '../payments/refunds';
import { installPaymentRuntime, notifyPaths, paymentChannel } from '../payments/runtime';
import { checkedByHandler } from '../document';
import { paymentNotifySchemas } from './paymentNotify.schemas';

// Where the providers send their notifications (the notify_url of every order and refund). Their
// signatures cover the bytes of the body, so it is taken as it came, whatever its type, and answered
// in the provider's own way, never with the app's envelope.

export const paymentNotifyRoutes: RouteArea = (app, ctx) => {
  installPaymentRuntime(app, ctx);
  // a refund decided is asked of its provider at once; the payment jobs ask again when that fails
  onRefundQueued(ctx, () => {
    pushRefunds(ctx).catch((error: unknown) =>
      console.error('pushing refunds failed:', error instanceof Error ? error.message : error),
    );
  });

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    for (const provider of providerNames) {
      scope.post(
        notifyPaths[provider],
        { schema: paymentNotifySchemas[provider], ...checkedByHandler },
        async (request, reply) => {
          const channel = await paymentChannel(ctx, provider);
          const answer = handleNotice(ctx, channel, {
            headers: request.headers,
            body: typeof request.body === 'string' ? request.body : '',
          });
          return reply.status(answer.status).type(answer.contentType).send(answer.body);
        },
      );
    }
  });
};
