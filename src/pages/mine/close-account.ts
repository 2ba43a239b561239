import { isExpired, isSuccess, serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { leaveLater } from '../../core/leaveLater';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { createSmsCountdown, countdownSeconds, forgetRemembered, messages, networkError } from '../login/account-form';

// "注销账号": what closing the account does, an SMS code to the account's own phone, and a last
// confirmation. The server refuses while money is still moving (a balance, an order under way, a
// withdrawal under review) and says why; once closed, nothing of the account stays on the phone either.

export const minePath = '/pages/mine/mine';

export const closeTexts = {
  heading: '注销账号',
  intro: '注销后，您将无法再登录此账号，以下内容将被清除且无法恢复：',
  erased: ['昵称和头像', '订单中的地址和联系人信息', '常用地址、最近使用的地址和常用联系人', '意见反馈', '未使用的优惠券'],
  kept: '依法需要保存的订单和交易记录，将以无法识别您身份的方式保留。注销后，此手机号可以重新注册，新账号不包含原账号的任何数据。',
  before: '注销前，请提现全部余额，并处理完进行中的订单和审核中的提现。',
  sendTo: '验证码将发送至',
  codePlaceholder: '请输入验证码',
  submit: '确认注销',
  question: '注销后账号将无法恢复，确定要注销吗？',
  login: '请登录',
} as const;

/** 138****8000: enough for the customer to know the phone, not for someone looking over a shoulder. */
export const maskedPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone);

export default defineScreen({
  state: () => ({
    /** the account's phone, where the code goes; not typed here */
    str_tel: '',
    str_yzm: '',
    flag_submit: true,
    flag_yzm: true,
    zongmiao: countdownSeconds,
    sending_code: false,
  }),
  setup(state, env) {
    const countdown = createSmsCountdown(env, state);
    const leaving = leaveLater(env.timers);
    // the confirmation is open: a second tap opens no second one
    let asking = false;

    function rearm(message: string) {
      state.flag_submit = true;
      env.ui.toast(message);
    }

    function closed(message: string) {
      // the server ended every session; the remembered login is of no use any more
      env.store.clearUser();
      forgetRemembered(env);
      env.ui.toast(message);
      leaving.start(() => env.nav.switch_tab(minePath));
    }

    function send() {
      state.flag_submit = false;
      env.api.post(
        endpoints.closeAccount,
        { ...sessionFields(env.store), code: state.str_yzm },
        {
          reply(reply) {
            if (isSuccess(reply.code)) closed(reply.msg);
            else if (isExpired(reply.code)) env.api.expire(reply.msg);
            else rearm(reply.msg);
          },
          invalid: () => rearm(serviceUnavailable),
          lost: () => rearm(networkError),
        },
      );
    }

    return {
      load() {
        state.str_tel = env.store.get('user_phone');
      },
      unload() {
        countdown.unload();
        leaving.cancel();
      },
      input_yzm(value: string) {
        state.str_yzm = value;
      },
      get_code() {
        if (!env.store.isLoggedIn()) return env.ui.toast(closeTexts.login);
        countdown.getCode();
      },
      submit() {
        if (!state.flag_submit) return;
        if (!env.store.isLoggedIn()) return env.ui.toast(closeTexts.login);
        if (state.str_yzm === '') return env.ui.toast(messages.codeEmpty);
        if (asking) return;
        asking = true;
        env.ui.modal({ title: '提示', content: closeTexts.question, showCancel: true }, (confirmed) => {
          asking = false;
          if (confirmed) send();
        });
      },
    };
  },
});
