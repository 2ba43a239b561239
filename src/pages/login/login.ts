import { endpoints } from '../../core/endpoints';
import { defineScreen } from '../../core/screen';
import { type FieldErrors } from '../../core/fieldErrors';
import {
  boxOff,
  boxOn,
  firstFailure,
  homePath,
  messages,
  phoneField,
  phoneRules,
  sendMain,
  storeToken,
  storeUser,
} from './account-form';

// The login screen. It can remember the phone number and the password: the number and the box's state
// in the session store, the password only in the credential store.

export default defineScreen({
  state: () => ({
    str_tel: '',
    str_pwd: '',
    flag_pwd: false,
    flag_submit: true,
    flag_jz_pwd: false,
    pwd_img: boxOff as string,
    fieldErrors: {} as FieldErrors<'str_tel'>,
  }),
  setup(state, env) {
    // a password read for an earlier show must not land after a later one
    let shows = 0;

    return {
      show() {
        const tel = env.store.get('tel');
        if (tel !== '') state.str_tel = tel;
        state.flag_jz_pwd = env.store.getRemember();
        state.pwd_img = env.store.get('pwd_img') || (state.flag_jz_pwd ? boxOn : boxOff);
        const thisShow = ++shows;
        void env.credentials.get('pwd').then((pwd) => {
          if (pwd === '' || thisShow !== shows) return;
          // a remembered password is never shown in clear unless asked for again
          state.str_pwd = pwd;
          state.flag_pwd = false;
        });
      },
      ...phoneField(state),
      input_pwd(value: string) {
        state.str_pwd = value;
      },
      toggle_pwd() {
        state.flag_pwd = !state.flag_pwd;
      },
      // The tap stores or empties the phone and password at once; the box's state is stored at a login.
      jz_pwd() {
        state.flag_jz_pwd = !state.flag_jz_pwd;
        state.pwd_img = state.flag_jz_pwd ? boxOn : boxOff;
        env.store.set('tel', state.flag_jz_pwd ? state.str_tel : '');
        void env.credentials.set('pwd', state.flag_jz_pwd ? state.str_pwd : '');
      },
      forget() {
        env.nav.open_screen('/pages/forget-password/forget-password');
      },
      reg() {
        env.nav.open_screen('/pages/reg/reg');
      },
      submit() {
        if (!state.flag_submit) return;
        const failure = firstFailure([...phoneRules(state.str_tel), [state.str_pwd === '', messages.passwordEmpty]]);
        if (failure) return env.ui.toast(failure);
        const tel = state.str_tel;
        const pwd = state.str_pwd;
        sendMain(
          env,
          state,
          endpoints.login,
          { user_phone: tel, password: pwd },
          {
            rearmFirst: false,
            success(data) {
              const remember = state.flag_jz_pwd;
              env.store.set('tel', remember ? tel : '');
              void env.credentials.set('pwd', remember ? pwd : '');
              env.store.set('pwd_img', remember ? boxOn : boxOff);
              env.store.setRemember(remember);
              storeToken(env, data);
              storeUser(env, data, true);
              env.nav.switch_tab(homePath);
            },
          },
        );
      },
    };
  },
});
