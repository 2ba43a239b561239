import { serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { leaveLater } from '../../core/leaveLater';
import { networkError } from '../../core/listState';
import type { Query } from '../../core/query';
import { maxRatingComment, ratingTags, tagSeparator } from '../../core/ratings';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';

// "评价订单": a completed service order rated once, 1 to 5 stars, a few tags and a short comment. Once
// thanked, the customer goes back to the details, which show the rating.

export const ratingTexts = {
  stars: '服务评分',
  starWords: ['', '很差', '较差', '一般', '满意', '非常满意'],
  tags: '评价标签',
  comment: '评价内容',
  commentHolder: `说说这次服务吧（${maxRatingComment}字以内）`,
  submit: '提交评价',
  noStars: '请选择评分',
} as const;

export default defineScreen({
  state: () => ({
    order_id: '',
    stars: 0,
    tags: [] as string[],
    comment: '',
    sending: false,
  }),
  setup(state, env) {
    const leaving = leaveLater(env.timers);
    // thanked: nothing more goes out while the screen is on its way back
    let rated = false;

    return {
      load(query: Query) {
        state.order_id = query.order_id ?? '';
      },
      unload() {
        leaving.cancel();
      },
      star(n: number) {
        if (n >= 1 && n <= 5) state.stars = n;
      },
      tag(tag: string) {
        if (!(ratingTags as readonly string[]).includes(tag)) return;
        state.tags = state.tags.includes(tag) ? state.tags.filter((t) => t !== tag) : [...state.tags, tag];
      },
      input(text: string) {
        state.comment = [...text].slice(0, maxRatingComment).join('');
      },
      submit() {
        if (state.sending || rated) return;
        if (state.stars === 0) {
          env.ui.toast(ratingTexts.noStars);
          return;
        }
        state.sending = true;
        // the tags go in the order they are offered, whatever order they were tapped in
        const tags = ratingTags.filter((t) => state.tags.includes(t)).join(tagSeparator);
        env.api.post(
          endpoints.rateOrder,
          {
            order_id: state.order_id,
            stars: String(state.stars),
            tags,
            comment: state.comment.trim(),
            ...sessionFields(env.store),
          },
          {
            reply(reply) {
              env.api.check(
                reply,
                () => {
                  rated = true;
                  env.ui.toast(reply.msg);
                  leaving.start(() => env.nav.go_back());
                },
                { onFailure: () => (state.sending = false) },
              );
            },
            invalid() {
              state.sending = false;
              env.ui.toast(serviceUnavailable);
            },
            lost() {
              state.sending = false;
              env.ui.toast(networkError);
            },
          },
        );
      },
    };
  },
});
