import { describe, expect, it, vi } from 'vitest';
import type { ShareRequest } from '../types';
import { createSandboxShares, settleMs, type ShareView } from './shareSheet';

const link: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  href: 'http://share.test/registered/#/pages/index/user?user_id=25',
  title: '邀请好友 - Quillora',
  summary: '欢迎加入Quillora',
  imageUrl: '../../static/images/logo.png',
};

function openSheet(copyText: (text: string) => Promise<void> = () => Promise.resolve(), now = () => 0) {
  const shares = createSandboxShares(copyText, now);
  const views: (ShareView | undefined)[] = [];
  shares.subscribe((v) => views.push(v));
  const done = { success: vi.fn(), fail: vi.fn() };
  shares.request(link, done);
  return { shares, views, done };
}

describe('sandbox share sheet', () => {
  it('shows the card for its scene; "发送" reports success once and closes it', () => {
    const { shares, done } = openSheet();
    expect(shares.current()).toEqual({ request: link, sceneName: '分享到朋友圈', copied: '' });
    shares.send();
    shares.send();
    shares.close();
    expect([done.success.mock.calls.length, done.fail.mock.calls.length, shares.current()]).toEqual([1, 0, undefined]);
  });

  it('closing reports failure, and so does a second share while the first sheet is open', () => {
    const { shares, done } = openSheet();
    const second = { success: vi.fn(), fail: vi.fn() };
    shares.request({ ...link, scene: 'WXSceneSession' }, second);
    expect(done.fail).toHaveBeenCalledOnce();
    expect(shares.current()?.sceneName).toBe('发送给微信好友');
    shares.close();
    expect([second.fail.mock.calls.length, second.success.mock.calls.length, done.success.mock.calls.length]).toEqual([1, 0, 0]);
  });

  it('ignores a tap beside the sheet in its first moment (the second tap of a double tap), and closes for a later one', () => {
    let clock = 1000;
    const { shares, done } = openSheet(undefined, () => clock);
    clock += settleMs - 1;
    shares.backdrop();
    expect([shares.current()?.request, done.fail.mock.calls.length]).toEqual([link, 0]);
    clock += 1;
    shares.backdrop();
    expect([shares.current(), done.fail.mock.calls.length, done.success.mock.calls.length]).toEqual([undefined, 1, 0]);
  });

  it('copies the link itself and says whether that worked, without ending the share', async () => {
    const copied: string[] = [];
    const { shares, done } = openSheet(async (text) => void copied.push(text));
    await shares.copy();
    expect([copied, shares.current()?.copied]).toEqual([[link.href], 'done']);
    expect(done.success).not.toHaveBeenCalled();

    const refused = openSheet(() => Promise.reject(new Error('no clipboard')));
    await refused.shares.copy();
    expect(refused.shares.current()?.copied).toBe('failed');
  });
});
