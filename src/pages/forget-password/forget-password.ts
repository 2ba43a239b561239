import { endpoints } from '../../core/endpoints';
import { defineScreen } from '../../core/screen';
import {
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

// A new password with an SMS code, then a login with it. The token of the reset reply is the one kept.

export default defineScreen({
  state: smsFormState,
  setup(state, env) {
    return {
      ...smsFormHandlers(env, state),
      reg() {
        env.nav.open_screen('/pages/reg/reg');
      },
      submit() {
        if (!state.flag_submit) return;
        const failure = firstFailure([
          ...phoneRules(state.str_tel),
          [state.str_yzm === '', messages.codeEmpty],
          ...newPasswordRules(state.str_pwd),
        ]);
        if (failure) return env.ui.toast(failure);
        const tel = state.str_tel;
        const pwd = state.str_pwd;
        sendMain(
          env,
          state,
          endpoints.resetPassword,
          { user_phone: tel, code: state.str_yzm, password: pwd },
          {
            rearmFirst: true,
            success(data) {
              storeToken(env, data);
              storeUser(env, data, false);
              followUpLogin(env, tel, pwd, (login) => {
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
