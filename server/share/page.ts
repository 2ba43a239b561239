import { endpoints } from '../../src/core/endpoints';

// The share site's registration page, which the invitation link opens. It is plain HTML with a script
// and a style of its own (no inline script or style, so it runs under a strict content policy). The
// endpoint names come from the app's table, so the page and the server cannot drift apart.

export const sharePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function registrationPage(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>邀请好友 - Quillora</title>
<link rel="icon" type="image/svg+xml" href="/media/share/icon.svg">
<link rel="stylesheet" href="/registered/register.css">
<script src="/registered/register.js" defer></script>
</head>
<body>
<main class="page" data-sms="${endpoints.smsCode}" data-register="${endpoints.register}">
  <header class="hero">
    <img class="hero-picture" src="/media/share/invite.svg" width="240" height="150" alt="">
    <h1>欢迎加入Quillora</h1>
    <p>你的好友邀请你注册 Quillora，注册即得新人优惠券</p>
  </header>
  <noscript><p class="message error">请开启浏览器的 JavaScript 后再注册</p></noscript>
  <p class="message error" id="link-problem" data-testid="share-link-problem" hidden>邀请链接无效，请向好友重新获取</p>
  <form class="card" id="register-form" data-testid="share-form" novalidate hidden>
    <label class="field">
      <span>手机号</span>
      <input id="tel" data-testid="share-tel" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号" aria-label="请输入手机号">
    </label>
    <div class="field">
      <label for="code">验证码</label>
      <input id="code" data-testid="share-code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码" aria-label="请输入验证码">
      <button type="button" class="code-button" id="get-code" data-testid="share-get-code">获取验证码</button>
    </div>
    <div class="field">
      <label for="pwd">密码</label>
      <input id="pwd" data-testid="share-pwd" type="password" maxlength="128" autocomplete="new-password" placeholder="请输入密码" aria-label="请输入密码">
      <button type="button" class="eye" id="eye" aria-pressed="false" aria-label="显示密码">显示</button>
    </div>
    <p class="message" id="message" data-testid="share-message" role="status" aria-live="polite"></p>
    <button type="submit" class="submit" id="submit" data-testid="share-submit">注册领券</button>
    <p class="note">已注册 Quillora 的手机号不能再领取邀请奖励。</p>
  </form>
  <section class="card done" id="done" data-testid="share-done" hidden>
    <h2>注册成功</h2>
    <p>新人优惠券已放入你的账户。打开 Quillora App，用手机号 <b id="done-phone"></b> 和刚才设置的密码登录即可使用。</p>
  </section>
</main>
</body>
</html>
`;
}
