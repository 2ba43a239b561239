import type { Device, ShareRequest, ShareScene } from '../types';

// The sandbox stand-in for sharing to WeChat: a sheet that shows the card as WeChat would show it.
// "发送" reports a successful share; closing the sheet reports a failed one. Nothing leaves the browser.

export const sceneNames: Record<ShareScene, string> = { WXSceneSession: '发送给微信好友', WXSceneTimeline: '分享到朋友圈' };

export interface ShareView {
  request: ShareRequest;
  sceneName: string;
  /** what became of "复制链接" */
  copied: '' | 'done' | 'failed';
}

export interface SandboxShares {
  request: Device['shareLink'];
  current(): ShareView | undefined;
  subscribe(listener: (view: ShareView | undefined) => void): () => void;
  send(): void;
  close(): void;
  /** a tap beside the sheet: closes it like close(), but not in the first moment after it opened */
  backdrop(): void;
  copy(): Promise<void>;
}

/** Long enough to swallow the second tap of the double tap that opened the sheet. */
export const settleMs = 350;

export function createSandboxShares(
  copyText: (text: string) => Promise<void>,
  now: () => number = () => Date.now(),
): SandboxShares {
  const listeners = new Set<(view: ShareView | undefined) => void>();
  let view: ShareView | undefined;
  let pending: { success(): void; fail(): void } | undefined;
  let openedAt = 0;

  function update(next: ShareView | undefined) {
    view = next;
    for (const listener of listeners) listener(view);
  }

  function finish(shared: boolean) {
    const done = pending;
    pending = undefined;
    update(undefined);
    if (shared) done?.success();
    else done?.fail();
  }

  return {
    request(request, done) {
      // a sheet still open for an earlier share is given up: that share failed
      if (pending) finish(false);
      pending = done;
      openedAt = now();
      update({ request, sceneName: sceneNames[request.scene] ?? '分享', copied: '' });
    },
    current: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    send() {
      if (pending) finish(true);
    },
    close() {
      if (pending) finish(false);
    },
    backdrop() {
      if (pending && now() - openedAt >= settleMs) finish(false);
    },
    async copy() {
      const shown = view;
      if (!shown) return;
      let copied: ShareView['copied'] = 'done';
      try {
        await copyText(shown.request.href);
      } catch {
        copied = 'failed';
      }
      if (view === shown) update({ ...shown, copied });
    },
  };
}

/** The Clipboard API where the page may use it; otherwise the old copy command on a hidden field. */
async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      return await navigator.clipboard.writeText(text);
    } catch {
      // permission refused: try the old way
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('copy refused');
}

export const sandboxShares = createSandboxShares(copyToClipboard);

export const shareSandboxLink: Device['shareLink'] = (request, done) => sandboxShares.request(request, done);
