import { Share } from '@capacitor/share';
import type { Device } from '../types';

// Sharing a link in a native shell: the system share sheet, where the customer picks WeChat (or any
// other app). Without the WeChat SDK the chat or Moments choice is made in WeChat itself, so the
// request's scene only names the sheet. Backing out of the sheet, or a share that fails, is a failure.

const sceneTitles = { WXSceneSession: '发送给微信好友', WXSceneTimeline: '分享到朋友圈' } as const;

export const nativeShareLink: Device['shareLink'] = (request, done) => {
  Share.share({
    title: request.title,
    text: request.summary,
    url: request.href,
    dialogTitle: sceneTitles[request.scene] ?? '分享',
  }).then(
    () => done.success(),
    () => done.fail(),
  );
};
