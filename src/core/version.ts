import type { Device, Ui } from '../platform/types';
import type { Api } from './api';
import { isSuccess } from './api';
import { endpoints } from './endpoints';

// Asking the server for a newer version of the app, and installing it. The same routine runs by itself
// at every start (quiet when there is nothing new) and from the profile's "版本检测" row.

export const versionTexts = {
  title: '更新提示',
  newer: '有新版本！请尽快更新哦~~亲！！！',
  downloaded: '下载成功，确定现在更新吗？',
  install: '更新',
  installColor: '#EE8F57',
  installed: '更新成功，重启中',
  upToDate: '已经是最新版本了！亲~~',
} as const;

export interface VersionCheckContext {
  api: Api;
  ui: Ui;
  device: Device;
}

const quiet = () => {};

/**
 * Runs one check. `code` is the platform code (Android 1, iOS 2, anything else empty); `sayUpToDate`
 * shows a dialog when there is nothing newer. Every failure on the way (no reply, a download that is not
 * a 200, a package that does not install) ends the run silently; the next start checks again.
 */
export function checkVersion(ctx: VersionCheckContext, code: 1 | 2 | '', sayUpToDate: boolean): void {
  const { api, ui, device } = ctx;
  const fields = { version_num: device.versionName(), is_port: code, user_port: 1 };
  api.get(endpoints.versionCheck, fields, {
    reply(reply) {
      const data = (reply.data ?? {}) as { version_down?: unknown; sha256?: unknown };
      const url = typeof data.version_down === 'string' ? data.version_down : '';
      if (isSuccess(reply.code) && url !== '') offer(url, typeof data.sha256 === 'string' ? data.sha256 : '');
      else if (!isSuccess(reply.code) && sayUpToDate)
        ui.modal({ title: versionTexts.title, content: versionTexts.upToDate, showCancel: true });
    },
    invalid: quiet,
    lost: quiet,
  });

  // Neither dialog can be declined: once a newer version is reported, the only way on is to update.
  function offer(url: string, sha256: string) {
    ui.modal({ title: versionTexts.title, content: versionTexts.newer, showCancel: false }, (confirmed) => {
      if (!confirmed) return;
      device.downloadFile(url, {
        success(file) {
          if (file.status !== 200) return;
          ui.modal(
            {
              title: '',
              content: versionTexts.downloaded,
              showCancel: false,
              confirmText: versionTexts.install,
              confirmColor: versionTexts.installColor,
            },
            (again) => {
              if (!again) return;
              device.installPackage(
                { path: file.path, sha256 },
                {
                  success() {
                    ui.toast(versionTexts.installed);
                    device.restartApp();
                  },
                  fail: quiet,
                },
              );
            },
          );
        },
        fail: quiet,
      });
    });
  }
}
