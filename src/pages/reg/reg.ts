import { endpoints } from '../../core/endpoints';
import { defineScreen } from '../../core/screen';
import {
  boxOff,
  boxOn,
  countdownSeconds,
  createSmsCountdown,
  firstFailure,
  followUpLogin,
  forgetRemembered,
  homePath,
  messages,
  phoneRules,
  sendMain,
  storeToken,
  storeUser,
} from '../login/account-form';

// Registration with an SMS code, then a login with the same phone and password.

export default defineScreen({
  state: () => ({
    str_tel: '',
    str_yzm: '',
    str_pwd: '',
    flag_pwd: false,
    flag_submit: true,
    flag_yzm: true,
    zongmiao: countdownSeconds,
    // here the box is the agreement's, ticked from the start
    flag_jz_pwd: true,
    pwd_img: boxOn as string,
  }),
  setup(state, env) {
    const countdown = createSmsCountdown(env, state);

    return {
      unload: countdown.stop,
      input_tel(value: string) {
        state.str_tel = value;
      },
      input_yzm(value: string) {
        state.str_yzm = value;
      },
      input_pwd(value: string) {
        state.str_pwd = value;
      },
      toggle_pwd() {
        state.flag_pwd = !state.flag_pwd;
      },
      get_code: countdown.getCode,
      agree() {
        state.flag_jz_pwd = !state.flag_jz_pwd;
        state.pwd_img = state.flag_jz_pwd ? boxOn : boxOff;
      },
      xieyi() {
        env.nav.open_screen('/pages/xieyi/xieyi');
      },
      login() {
        env.nav.open_screen('/pages/login/login');
      },
      submit() {
        if (!state.flag_submit) return;
        const failure = firstFailure([
          ...phoneRules(state.str_tel),
          [state.str_yzm === '', messages.codeEmpty],
          [state.str_pwd === '', messages.passwordEmpty],
          [!state.flag_jz_pwd, messages.agreement],
        ]);
        if (failure) return env.ui.toast(failure);
        const tel = state.str_tel;
        const pwd = state.str_pwd;
        sendMain(env, state, endpoints.register, { user_phone: tel, code: state.str_yzm, password: pwd, pwd }, {
          rearmFirst: true,
          success(data) {
            storeUser(env, data, false);
            followUpLogin(env, tel, pwd, (login) => {
              storeToken(env, login);
              forgetRemembered(env);
              storeUser(env, login, true);
              env.nav.switch_tab(homePath);
            });
          },
        });
      },
    };
  },
});
