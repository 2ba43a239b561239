import { isSuccess, serviceUnavailable, type ApiReply, type Fields } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { fieldErrors, type FieldErrors } from '../../core/fieldErrors';
import { isMobileNumber } from '../../core/phone';
import { isAcceptablePassword, passwordRule } from '../../core/password';
import { networkError } from '../../core/listState';
import type { ScreenEnv } from '../../core/screen';

// What the login, registration and password reset screens share: their checks, the box pictures, the
// main request with its re-arming, the SMS countdown and the keys a login writes.

export const boxOn = '../../static/images/select5.png';
export const boxOff = '../../static/images/select6.png';
export const homePath = '/pages/index/index';
export { networkError } from '../../core/listState';

export const messages = {
  phoneEmpty: '手机号不能为空',
  phoneInvalid: '手机号码格式不正确',
  codeEmpty: '验证码不能为空',
  passwordEmpty: '密码不能为空',
  passwordRule,
  agreement: '请阅读用户协议',
} as const;

/** The first failing rule's message, or "" when every rule passes. */
export function firstFailure(rules: [failed: boolean, message: string][]): string {
  return rules.find(([failed]) => failed)?.[1] ?? '';
}

export const phoneRules = (tel: string): [boolean, string][] => [
  [tel === '', messages.phoneEmpty],
  [!isMobileNumber(tel), messages.phoneInvalid],
];

/** A password being chosen (registration, reset); logging in takes whatever the account has. */
export const newPasswordRules = (pwd: string): [boolean, string][] => [
  [pwd === '', messages.passwordEmpty],
  [!isAcceptablePassword(pwd), messages.passwordRule],
];

/** The phone field and its error, which shows under it once the customer leaves it. */
export interface PhoneFieldState {
  str_tel: string;
  fieldErrors: FieldErrors<'str_tel'>;
}

export function phoneField(state: PhoneFieldState) {
  const errors = fieldErrors(state.fieldErrors, { str_tel: (tel) => firstFailure(phoneRules(tel)) });
  return {
    input_tel(value: string) {
      state.str_tel = value;
      errors.typed('str_tel', value);
    },
    leave_tel: () => errors.left('str_tel', state.str_tel),
  };
}

export interface SubmitState {
  flag_submit: boolean;
}

/**
 * Sends a screen's main request while its button is held. Code 1 runs `success`; any other code (404
 * included: these screens do not end a session) is a refusal whose `msg` is shown. No reply, or a body
 * that is no envelope, re-arms the button too, so the customer can try again.
 */
export function sendMain(
  env: ScreenEnv,
  state: SubmitState,
  endpoint: string,
  fields: Fields,
  handle: { success(data: ApiReply['data']): void; rearmFirst: boolean },
): void {
  state.flag_submit = false;
  env.api.post(endpoint, fields, {
    reply(reply) {
      if (handle.rearmFirst || !isSuccess(reply.code)) state.flag_submit = true;
      if (isSuccess(reply.code)) handle.success(reply.data);
      else env.ui.toast(reply.msg);
    },
    invalid() {
      state.flag_submit = true;
      env.ui.toast(serviceUnavailable);
    },
    lost() {
      state.flag_submit = true;
      env.ui.toast(networkError);
    },
  });
}

/** The request after a registration or reset; it is not held by the button. */
export function followUpLogin(env: ScreenEnv, tel: string, password: string, success: (data: ApiReply['data']) => void): void {
  env.api.post(
    endpoints.login,
    { user_phone: tel, password },
    {
      reply: (reply) => (isSuccess(reply.code) ? success(reply.data) : env.ui.toast(reply.msg)),
      lost: () => env.ui.toast(networkError),
    },
  );
}

type Text = string | number | null | undefined;
const text = (value: Text) => (value === null || value === undefined ? '' : String(value));

/** `user_id` from `id`, then the profile keys in their order; `user_status` only where the reply is a login. */
export function storeUser(env: ScreenEnv, data: Record<string, Text>, withStatus: boolean): void {
  env.store.set('user_id', text(data.id));
  env.store.set('user_phone', text(data.user_phone));
  env.store.set('nickname', text(data.nickname));
  env.store.set('user_img', text(data.user_img));
  if (withStatus) env.store.set('user_status', text(data.user_status));
}

export const storeToken = (env: ScreenEnv, data: Record<string, Text>) => env.store.set('token_id', text(data.token_id));

/** A registration or reset signs in afresh: nothing of an earlier remembered login stays filled in. */
export function forgetRemembered(env: ScreenEnv): void {
  env.store.set('tel', '');
  void env.credentials.set('pwd', '');
}

export interface CountdownState {
  flag_yzm: boolean;
  zongmiao: number;
  /** the code request is on its way: the button spins and takes no tap */
  sending_code: boolean;
}

export const countdownSeconds = 120;

/**
 * The "获取验证码" tap: the phone is checked and the code asked for. The 120-second countdown starts
 * only once the server has sent the code; a refusal ("请13秒后再试") leaves the button as it was, so the
 * customer can ask again when the server allows. The reply's message is shown whatever its code.
 */
export function createSmsCountdown(env: ScreenEnv, state: CountdownState & { str_tel: string }) {
  let timer: number | undefined;
  let closed = false;

  function stop() {
    if (timer !== undefined) env.timers.clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    state.zongmiao -= 1;
    if (state.zongmiao > 0) return;
    stop();
    state.zongmiao = countdownSeconds;
    state.flag_yzm = true;
  }

  function start() {
    state.flag_yzm = false;
    state.zongmiao = countdownSeconds;
    timer = env.timers.setInterval(tick, 1000);
  }

  function settled(message: string) {
    state.sending_code = false;
    env.ui.toast(message);
  }

  return {
    getCode() {
      if (!state.flag_yzm || state.sending_code) return;
      const failure = firstFailure(phoneRules(state.str_tel));
      if (failure) return env.ui.toast(failure);
      state.sending_code = true;
      env.api.post(
        endpoints.smsCode,
        { phone: state.str_tel },
        {
          reply(reply) {
            if (isSuccess(reply.code) && !closed) start();
            settled(reply.msg);
          },
          invalid: () => settled(serviceUnavailable),
          lost: () => settled(networkError),
        },
      );
    },
    /** the screen closed: the countdown stops, and a late reply starts none */
    unload() {
      closed = true;
      stop();
    },
  };
}

/** The state the registration and reset screens both start with. */
export const smsFormState = () => ({
  str_tel: '',
  str_yzm: '',
  str_pwd: '',
  flag_pwd: false,
  flag_submit: true,
  flag_yzm: true,
  zongmiao: countdownSeconds,
  sending_code: false,
  fieldErrors: {} as FieldErrors<'str_tel'>,
});

export type SmsFormState = ReturnType<typeof smsFormState>;

/** Typing, the eye, the SMS code and the way to the login screen, as both SMS screens have them. */
export function smsFormHandlers(env: ScreenEnv, state: SmsFormState) {
  const countdown = createSmsCountdown(env, state);
  return {
    unload: countdown.unload,
    ...phoneField(state),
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
    login() {
      env.nav.open_screen('/pages/login/login');
    },
  };
}
