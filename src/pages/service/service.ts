import { serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { leaveLater } from '../../core/leaveLater';
import { networkError } from '../../core/listState';
import { fieldErrors, type FieldErrors } from '../../core/fieldErrors';
import { isMobileNumber } from '../../core/phone';
import { defineScreen } from '../../core/screen';
import { hotlineSheet, requestHotline } from '../mine/hotline';

// Feedback to customer service, with the hotline in the header.

export const minePath = '/pages/mine/mine';

export const serviceTexts = {
  hotline: '服务热线',
  contentPlaceholder: '意见内容',
  phoneLabel: '联系方式',
  phonePlaceholder: '请输入您的联系方式',
  submit: '提交',
  contentEmpty: '反馈内容不能为空',
  phoneEmpty: '手机号不能为空',
  phoneInvalid: '手机号码格式不正确',
  sent: '提交成功',
} as const;

export default defineScreen({
  state: () => ({
    content: '',
    tel: '',
    user_id: '',
    phone: '',
    flag_hotline: false,
    flag_submit: true,
    /** the contact number's error, shown under it once the customer leaves it */
    fieldErrors: {} as FieldErrors<'tel'>,
  }),
  setup(state, env) {
    const leaving = leaveLater(env.timers);
    const { stopHotline, ...hotline } = hotlineSheet(state, env);
    const telFailure = (tel: string) =>
      (tel === '' && serviceTexts.phoneEmpty) || (!isMobileNumber(tel) && serviceTexts.phoneInvalid) || undefined;
    const errors = fieldErrors(state.fieldErrors, { tel: telFailure });

    function rearm(message: string) {
      state.flag_submit = true;
      env.ui.toast(message);
    }

    return {
      load() {
        requestHotline(env, (phone) => (state.phone = phone));
      },
      show() {
        state.user_id = env.store.get('user_id');
      },
      unload() {
        leaving.cancel();
        stopHotline();
      },
      back() {
        env.nav.go_back();
      },
      ...hotline,
      input_content(value: string) {
        state.content = value;
      },
      input_tel(value: string) {
        state.tel = value;
        errors.typed('tel', value);
      },
      leave_tel: () => errors.left('tel', state.tel),
      submit() {
        if (!state.flag_submit) return;
        const failure = (state.content === '' && serviceTexts.contentEmpty) || telFailure(state.tel);
        if (failure) return env.ui.toast(failure);
        state.flag_submit = false;
        const fields = {
          user_id: state.user_id,
          content: state.content,
          user_phone: state.tel,
          token_id: env.store.get('token_id'),
        };
        env.api.post(endpoints.feedback, fields, {
          reply: (reply) =>
            env.api.check(
              reply,
              () => {
                env.ui.toast(serviceTexts.sent);
                leaving.start(() => env.nav.switch_tab(minePath));
              },
              { onFailure: () => (state.flag_submit = true) },
            ),
          invalid: () => rearm(serviceUnavailable),
          lost: () => rearm(networkError),
        });
      },
    };
  },
});
