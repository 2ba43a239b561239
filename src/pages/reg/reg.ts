import { endpoints } from '../../core/endpoints';
import { defineScreen } from '../../core/screen';
import {
  boxOff,
  boxOn,
  firstFailure,
  followUpLogin,
  forgetRemembered,
  homePath,
  messages,
  newPasswordRules,
  phoneRules,
  sendMain,
  smsFormHandlers,
  smsFormState,
  storeToken,
  storeUser,
} from '../login/account-form';

// Registration with an SMS code, then a login with the same phone and password.

export default defineScreen({
  state: () => ({
    ...smsFormState(),
    // here the box is the agreement's; consent is the customer's own tick, so it starts clear
    flag_jz_pwd: false,
    pwd_img: boxOff as string,
  }),
  setup(state, env) {
    return {
      ...smsFormHandlers(env, state),
      agree() {
        state.flag_jz_pwd = !state.flag_jz_pwd;
        state.pwd_img = state.flag_jz_pwd ? boxOn : boxOff;
      },
      xieyi() {
        env.nav.open_screen('/pages/xieyi/xieyi');
      },
      privacy() {
        env.nav.open_screen('/pages/xieyi/privacy');
      },
      submit() {
        if (!state.flag_submit) return;
        const failure = firstFailure([
          ...phoneRules(state.str_tel),
          [state.str_yzm === '', messages.codeEmpty],
          ...newPasswordRules(state.str_pwd),
          [!state.flag_jz_pwd, messages.agreement],
        ]);
        if (failure) return env.ui.toast(failure);
        const tel = state.str_tel;
        const pwd = state.str_pwd;
        sendMain(
          env,
          state,
          endpoints.register,
          { user_phone: tel, code: state.str_yzm, password: pwd, pwd },
          {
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
          },
        );
      },
    };
  },
});
