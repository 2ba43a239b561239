import { describe, expect, it } from 'vitest';
import { endpoints } from './endpoints';
import { LOST, type Answer } from '../testing/scriptedServer';
import { createTestEnv, type TestEnv } from '../testing/createTestEnv';

// The version check, started at launch or from the profile's "版本检测" row, followed to its end: every
// dialog is confirmed, the download and the installer answer as the case says. The log is what the
// customer sees and what the platform is asked to do, in order.

const newer: Answer = {
  code: 1,
  data: { version_num: '1.0.7', version_down: 'http://test.invalid/media/q-1.0.7.apk', sha256: 'ab'.repeat(32) },
};
const upToDate: Answer = { code: 0, msg: '已经是最新版本' };
const offer = 'modal 更新提示 / 有新版本！请尽快更新哦~~亲！！！ / no cancel';
const download = 'download http://test.invalid/media/q-1.0.7.apk';
const askInstall = 'modal  / 下载成功，确定现在更新吗？ / 更新 #EE8F57 / no cancel';
const install = `install downloads/update.pkg ${'ab'.repeat(32)}`;

interface Case {
  from: 'launch' | 'profile';
  reply: Answer;
  download?: number | 'lost';
  install?: 'ok' | 'fail';
  log: string[];
}

async function follow(env: TestEnv, c: Case): Promise<string[]> {
  const log: string[] = [];
  let toasts = env.toasts.length;
  for (let step = 0; step < 10; step++) {
    await env.flush();
    for (const text of env.toasts.slice(toasts)) log.push(`toast ${text}`);
    toasts = env.toasts.length;
    const modal = env.modals[0];
    if (modal) {
      const o = modal.options;
      const confirm = o.confirmText === undefined ? [] : [`${o.confirmText} ${o.confirmColor}`];
      log.push('modal ' + [o.title, o.content, ...confirm, o.showCancel ? 'cancel' : 'no cancel'].join(' / '));
      modal.answer(true);
    } else if (env.downloads[0]) {
      log.push(`download ${env.downloads[0].url}`);
      if (c.download === 'lost') env.downloads[0].fail();
      else env.downloads[0].finish(c.download ?? 200);
    } else if (env.installs[0]) {
      log.push(`install ${env.installs[0].path} ${env.installs[0].sha256}`);
      if (c.install === 'fail') env.installs[0].fail();
      else env.installs[0].succeed();
    } else break;
  }
  log.push(...env.restarts.map(() => 'restart'));
  return log;
}

function start(c: Case, platformName = 'android') {
  const env = createTestEnv({ platformName });
  env.server.on(endpoints.versionCheck, c.reply);
  env.server.on(endpoints.settings, { data: [] });
  if (c.from === 'launch') env.runLaunchHooks();
  else (env.start('/pages/mine/mine').h as { banben(): void }).banben();
  return env;
}

describe('the version check', () => {
  it.each<[string, Case]>([
    ['up to date at launch: nothing', { from: 'launch', reply: upToDate, log: [] }],
    [
      'up to date from the profile: says so',
      { from: 'profile', reply: upToDate, log: ['modal 更新提示 / 已经是最新版本了！亲~~ / cancel'] },
    ],
    [
      'newer, downloaded, installed: restarts',
      { from: 'launch', reply: newer, log: [offer, download, askInstall, install, 'toast 更新成功，重启中', 'restart'] },
    ],
    [
      'newer from the profile goes the same way',
      { from: 'profile', reply: newer, log: [offer, download, askInstall, install, 'toast 更新成功，重启中', 'restart'] },
    ],
    ['a download answered 404: nothing more', { from: 'launch', reply: newer, download: 404, log: [offer, download] }],
    ['a download without reply: nothing more', { from: 'profile', reply: newer, download: 'lost', log: [offer, download] }],
    [
      'a package that does not install: nothing more',
      { from: 'launch', reply: newer, install: 'fail', log: [offer, download, askInstall, install] },
    ],
    ['a check without reply, from the profile: nothing', { from: 'profile', reply: LOST, log: [] }],
    ['a reply that is no envelope, from the profile: nothing', { from: 'profile', reply: '<html>502</html>', log: [] }],
    ['code 1 without a package address: nothing', { from: 'profile', reply: { code: 1, data: '' }, log: [] }],
  ])('%s', async (_name, c) => {
    const env = start(c);
    expect(await follow(env, c)).toEqual(c.log);
  });

  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', ''],
  ])('on %s is a GET with is_port "%s" and no session fields, even logged in', async (platformName, code) => {
    const env = createTestEnv({ platformName });
    env.logIn();
    env.runLaunchHooks();
    await env.flush();
    expect(env.server.requests).toEqual([
      { method: 'GET', endpoint: endpoints.versionCheck, fields: { version_num: '1.0.6', is_port: code, user_port: '1' } },
    ]);
  });
});
