import { isExpired, isSuccess, serviceUnavailable, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { leaveLater } from '../../core/leaveLater';
import { listTracker, loadState, networkError } from '../../core/listState';
import { readLeadingDecimal } from '../../core/numbers';
import { defineScreen } from '../../core/screen';
import { confirmContent, recordRows, rowsPerPage, texts, wechat, type RecordRow } from './records';

// "提现": the receiving account, the amount and the application, and the customer's past withdrawals
// page by page. The balance is not shown here; it only serves the check before applying.

export const selectPath = '/pages/withdraw-select/withdraw-select';

export default defineScreen({
  state: () => ({
    str_mon: '',
    flag_submit: true,
    order_way: '',
    user_account: '',
    jlData: [] as RecordRow[],
    jl_p: 1,
    flag_show: false,
    /** the balance in yuan as the server sent it; "" until it arrives */
    yve: '' as string | number,
    user_id: '',
    /** the first page loading, further pages on their way, a page lost */
    loadState: loadState(),
  }),
  setup(state, env) {
    const tracker = listTracker(state.loadState, env.ui);
    const leaving = leaveLater(env.timers);
    // the confirmation is open: a second tap on "确认提现" asks nothing more
    let asking = false;

    /** The first page (no page fields) or page `page`; a lost page is asked for again, never skipped. */
    function askRecords(page?: number) {
      const token_id = env.store.get('token_id');
      const fields =
        page === undefined ? { user_id: state.user_id, token_id } : { user_id: state.user_id, p: page, z: rowsPerPage, token_id };
      const reply = (reply: ApiReply) =>
        env.api.check(reply, (data) => {
          const rows = recordRows(data);
          if (page !== undefined && rows.length === 0) state.flag_show = true;
          state.jlData.push(...rows);
          if (page === undefined && state.jlData.length === 0) state.flag_show = true;
        });
      const request = { reply, again: () => askRecords(page) };
      env.api.post(endpoints.withdrawals, fields, page === undefined ? tracker.first(request) : tracker.more(request));
    }

    function onApplied(reply: ApiReply) {
      if (isSuccess(reply.code)) {
        env.store.remove('user_account');
        env.store.remove('order_way');
        env.ui.toast(reply.msg);
        leaving.start(() => env.nav.go_back());
      } else if (isExpired(reply.code)) env.api.expire(reply.msg);
      else {
        state.flag_submit = true;
        env.ui.toast(reply.msg);
      }
    }

    function rearm(message: string) {
      state.flag_submit = true;
      env.ui.toast(message);
    }

    function apply() {
      state.flag_submit = false;
      const fields = {
        user_id: state.user_id,
        money_num: state.str_mon,
        user_account: state.user_account,
        order_way: state.order_way,
        token_id: env.store.get('token_id'),
      };
      env.api.post(endpoints.applyWithdrawal, fields, {
        reply: onApplied,
        invalid: () => rearm(serviceUnavailable),
        lost: () => rearm(networkError),
      });
    }

    return {
      load() {
        state.user_id = env.store.get('user_id');
        askRecords();
      },
      show() {
        state.order_way = env.store.get('order_way') || wechat;
        state.user_account = env.store.get('user_account');
        env.api.post(endpoints.balance, { user_id: state.user_id, token_id: env.store.get('token_id') }, (reply) =>
          env.api.check(reply, (data) => void (state.yve = data?.price ?? '')),
        );
      },
      reachBottom() {
        // with a page lost, reaching the end again asks for that page rather than the one after it
        if (state.loadState.error) return tracker.retry();
        state.jl_p += 1;
        askRecords(state.jl_p);
      },
      unload() {
        leaving.cancel();
      },
      /** "加载失败，点击重试" */
      retry: () => tracker.retry(),
      chooseAccount() {
        env.nav.open_screen(selectPath);
      },
      inputMoney(text: string) {
        state.str_mon = text;
      },
      /** "全部提现": the whole balance, once it is known */
      withdrawAll() {
        if (state.yve !== '') state.str_mon = String(state.yve);
      },
      /** "确认提现" */
      submit() {
        if (!state.flag_submit || asking) return;
        const balance = state.yve === '' ? 0 : Number(state.yve);
        // an amount that gives no number fails no comparison, so it passes; the server decides
        const amount = readLeadingDecimal(state.str_mon);
        const problem =
          state.user_account === ''
            ? texts.noAccount
            : state.str_mon === ''
              ? texts.noAmount
              : amount !== undefined && balance < amount
                ? texts.shortBalance
                : '';
        if (problem) return env.ui.toast(problem);
        asking = true;
        const content = confirmContent(state.str_mon, state.order_way, state.user_account);
        env.ui.modal({ title: texts.confirmTitle, content, showCancel: true }, (confirmed) => {
          asking = false;
          if (confirmed && state.flag_submit) apply();
        });
      },
    };
  },
});
