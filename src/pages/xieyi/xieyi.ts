import { endpoints } from '../../core/endpoints';
import { changeHtml, widenImages } from '../../core/html';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';

// The user agreement, as the operator wrote it. It opens logged out too (from the registration screen).

export const agreementMark = 'USER_XIEYI';

export default defineScreen({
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
      env.api.post(endpoints.agreement, sessionFields(env.store), {
        reply(reply) {
          state.loading = false;
          env.api.check(reply, (data) => {
            const record = (data ?? {}) as { mark?: unknown; content?: unknown };
            if (record.mark === agreementMark && typeof record.content === 'string')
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
