// The invitation registration page: the friend types a phone number, gets an SMS code, chooses a
// password and registers; the inviter's id comes from the link's fragment (#/pages/index/user?user_id=…).
// The same rules as the app's own registration screen apply, and the server decides the rest.
'use strict';

(function () {
  const countdownSeconds = 120;
  const texts = {
    phoneEmpty: '手机号不能为空',
    phoneInvalid: '手机号码格式不正确',
    codeEmpty: '验证码不能为空',
    passwordEmpty: '密码不能为空',
    network: '网络异常，请稍后重试',
    unavailable: '服务暂不可用，请稍后再试',
    getCode: '获取验证码',
  };

  /** The inviter's id in a fragment such as "#/pages/index/user?user_id=25", or "" when there is none. */
  function inviterOf(hash) {
    const match = /^#\/pages\/index\/user\?(.*)$/.exec(hash);
    if (!match) return '';
    const id = new URLSearchParams(match[1]).get('user_id') ?? '';
    return /^[1-9][0-9]{0,15}$/.test(id) ? id : '';
  }

  /** 11 digits, the first 1, the second 3 to 9. */
  const isMobileNumber = (text) => /^1[3-9][0-9]{9}$/.test(text);

  function phoneProblem(tel) {
    if (tel === '') return texts.phoneEmpty;
    if (!isMobileNumber(tel)) return texts.phoneInvalid;
    return '';
  }

  /** POSTs form fields to the API beside this site; resolves with the reply envelope, rejects when none arrives. */
  async function post(endpoint, fields) {
    const response = await fetch(new URL('/api/' + endpoint, location.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const text = await response.text();
    try {
      const reply = JSON.parse(text);
      if (reply && typeof reply === 'object' && 'code' in reply) return { code: reply.code, msg: String(reply.msg ?? '') };
    } catch {
      // not an envelope: handled below
    }
    return { code: 0, msg: texts.unavailable };
  }

  function start() {
    const root = /** @type {HTMLElement} */ (document.querySelector('main'));
    const byId = (id) => /** @type {any} */ (document.getElementById(id));
    const form = byId('register-form');
    const tel = byId('tel');
    const code = byId('code');
    const pwd = byId('pwd');
    const getCode = byId('get-code');
    const eye = byId('eye');
    const submit = byId('submit');
    const message = byId('message');

    const inviter = inviterOf(location.hash);
    if (!inviter) {
      byId('link-problem').hidden = false;
      return;
    }
    form.hidden = false;

    const say = (text) => {
      message.textContent = text;
    };

    // the countdown runs to its end whatever the SMS reply says, as in the app
    let left = 0;
    function tick() {
      left -= 1;
      if (left <= 0) {
        getCode.disabled = false;
        getCode.textContent = texts.getCode;
        return;
      }
      getCode.textContent = left + 's';
      window.setTimeout(tick, 1000);
    }

    getCode.addEventListener('click', () => {
      if (left > 0) return;
      const problem = phoneProblem(tel.value);
      if (problem) return say(problem);
      left = countdownSeconds;
      getCode.disabled = true;
      getCode.textContent = left + 's';
      window.setTimeout(tick, 1000);
      post(root.dataset.sms ?? '', { phone: tel.value }).then(
        (reply) => say(reply.msg),
        () => say(texts.network),
      );
    });

    eye.addEventListener('click', () => {
      const plain = pwd.type === 'password';
      pwd.type = plain ? 'text' : 'password';
      eye.textContent = plain ? '隐藏' : '显示';
      eye.setAttribute('aria-pressed', String(plain));
      eye.setAttribute('aria-label', plain ? '隐藏密码' : '显示密码');
    });

    let sending = false;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (sending) return;
      const problem =
        phoneProblem(tel.value) || (code.value === '' ? texts.codeEmpty : '') || (pwd.value === '' ? texts.passwordEmpty : '');
      if (problem) return say(problem);
      // the button keeps its text and spins while the request is out, as the app's buttons do
      sending = true;
      submit.disabled = true;
      submit.classList.add('loading');
      submit.setAttribute('aria-busy', 'true');
      say('');
      const fields = { user_phone: tel.value, code: code.value, password: pwd.value, pwd: pwd.value, inviter_id: inviter };
      post(root.dataset.register ?? '', fields)
        .then(
          (reply) => {
            if (reply.code === 1 || reply.code === '1') {
              form.hidden = true;
              byId('done-phone').textContent = tel.value;
              byId('done').hidden = false;
            } else say(reply.msg || '操作失败，请稍后重试');
          },
          () => say(texts.network),
        )
        .finally(() => {
          sending = false;
          submit.disabled = false;
          submit.classList.remove('loading');
          submit.removeAttribute('aria-busy');
        });
    });
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
