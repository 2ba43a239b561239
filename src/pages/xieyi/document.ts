import { endpoints } from '../../core/endpoints';
import { changeHtml, widenImages } from '../../core/html';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';

// The texts the operator writes for customers to read before they register: the user agreement and the
// privacy policy. Both open logged out too (from the registration screen); they differ only in where
// the text comes from.

export const documents = {
  agreement: { endpoint: endpoints.agreement, mark: 'USER_XIEYI' },
  privacy: { endpoint: endpoints.privacyPolicy, mark: 'USER_YINSI' },
} as const;

export function documentScreen(source: (typeof documents)[keyof typeof documents]) {
  return defineScreen({
    state: () => ({
      content: '',
      loading: true,
      /** no reply came: the screen offers to ask again */
      failed: false,
    }),
    setup(state, env) {
      function request() {
        state.loading = true;
        state.failed = false;
        env.api.post(source.endpoint, sessionFields(env.store), {
          reply(reply) {
            state.loading = false;
            env.api.check(reply, (data) => {
              const record = (data ?? {}) as { mark?: unknown; content?: unknown };
              if (record.mark === source.mark && typeof record.content === 'string')
                state.content = widenImages(changeHtml(record.content));
            });
          },
          invalid() {
            state.loading = false;
            state.failed = true;
          },
          lost() {
            state.loading = false;
            state.failed = true;
          },
        });
      }

      return {
        load: request,
        retry() {
          if (!state.loading) request();
        },
      };
    },
  });
}

export type DocumentScreen = ReturnType<typeof documentScreen>;
