import { describe, expect, it, vi } from 'vitest';
import { platformCode } from '../core/launch';
import { nth } from './pick';
import {
  locateTimeoutMs,
  type ChosenImage,
  type CredentialStore,
  type Device,
  type ImagePicker,
  type KeyValueStore,
  type Locate,
  type LocateFailure,
  type Notifier,
  type Position,
  type ShareRequest,
} from '../platform/types';

// What every adapter of a platform interface must do, wherever it runs. Each contract is written once
// and run against the browser's adapter and the native shell's (src/platform/capacitor/adapters.test.ts);
// a harness says how to reach the adapter and how to play the platform's part.

export interface KeyValueHarness {
  /** the store as the app gets it at start; calling it again is the next start, over what was kept */
  start(): Promise<KeyValueStore>;
  /** waits until what the store was given has been kept, as it is by the time the app is closed */
  kept(store: KeyValueStore): Promise<void>;
}

export function keyValueStoreContract(name: string, harness: () => KeyValueHarness) {
  describe(`${name} key-value store`, () => {
    it('reads a missing key as null, and a key as last set until it is removed', async () => {
      const store = await harness().start();
      expect(store.get('user_id')).toBeNull();
      store.set('user_id', '25');
      store.set('user_id', '26');
      expect(store.get('user_id')).toBe('26');
      store.remove('user_id');
      expect(store.get('user_id')).toBeNull();
    });

    it('keeps its values for the next start, in the order they were written', async () => {
      const h = harness();
      const first = await h.start();
      const remark = '{"remark":"a&b=c?d#e 中文"}';
      first.set('token_id', 'old');
      first.set('token_id', 'new');
      first.set('user_id', '25');
      first.remove('user_id');
      first.set('draft', remark);
      first.set('empty', '');
      await h.kept(first);
      const next = await h.start();
      expect([next.get('token_id'), next.get('user_id'), next.get('draft'), next.get('empty')]).toEqual([
        'new',
        null,
        remark,
        '',
      ]);
    });
  });
}

export interface CredentialHarness {
  /** the store as the app gets it at start; calling it again is the next start */
  start(): CredentialStore;
}

export function credentialStoreContract(name: string, harness: () => CredentialHarness) {
  describe(`${name} credential store`, () => {
    it('reads a missing entry as "", keeps a password for the next start, and "" empties it', async () => {
      const h = harness();
      const first = h.start();
      expect(await first.get('password')).toBe('');
      await first.set('password', 'p@ss 密码&=');
      expect(await first.get('password')).toBe('p@ss 密码&=');
      const next = h.start();
      expect(await next.get('password')).toBe('p@ss 密码&=');
      await next.set('password', '');
      expect(await h.start().get('password')).toBe('');
    });

    it('carries out writes in the order asked, even when not waited for', async () => {
      const h = harness();
      const store = h.start();
      void store.set('password', 'first');
      void store.set('password', '');
      const other = store.set('other', 'kept');
      expect(await store.get('password')).toBe('');
      await other;
      expect([await h.start().get('password'), await h.start().get('other')]).toEqual(['', 'kept']);
    });
  });
}

export interface ShareHarness {
  shareLink: Device['shareLink'];
  /** the link the platform was handed last */
  shownLink(): string | undefined;
  /** the customer sends it */
  send(): Promise<void>;
  /** the customer backs out */
  backOut(): Promise<void>;
}

const invitation: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'http://share.test/registered/#/pages/index/user?user_id=25',
  title: '邀请好友 - Quillora',
  summary: '欢迎加入Quillora',
  imageUrl: '../../static/images/logo.png',
};

export function shareContract(name: string, harness: () => ShareHarness) {
  describe(`${name} link sharing`, () => {
    it.each([
      ['sent', 'send', 1, 0],
      ['backed out of', 'backOut', 0, 1],
    ] as const)('a share the customer %s reports once, as success or failure', async (_case, act, successes, failures) => {
      const h = harness();
      const done = { success: vi.fn(), fail: vi.fn() };
      h.shareLink(invitation, done);
      // the browser's sheet shows once its code has arrived
      await vi.waitFor(() => expect(h.shownLink()).toBe(invitation.href));
      await h[act]();
      await h[act]();
      expect([done.success.mock.calls.length, done.fail.mock.calls.length]).toEqual([successes, failures]);
    });
  });
}

export interface DiallerHarness {
  makePhoneCall: Device['makePhoneCall'];
  /** the address the platform was asked to open last */
  opened(): string | undefined;
}

export function diallerContract(name: string, harness: () => DiallerHarness) {
  describe(`${name} dialler`, () => {
    it.each([
      ['a hotline', '4008001234', 'tel:4008001234'],
      ['spaces and dashes', '400-800 1234', 'tel:400-800%201234'],
      ['a country code', '+8613800138000', 'tel:%2B8613800138000'],
      ['an extension mark', '075512345678#12', 'tel:075512345678%2312'],
    ])('opens the dialler at %s, the number kept as given', async (_case, phone, address) => {
      const h = harness();
      h.makePhoneCall(phone);
      await Promise.resolve();
      expect(h.opened()).toBe(address);
    });
  });
}

export interface ClipboardHarness {
  setClipboard: Device['setClipboard'];
  /** what is on the clipboard now */
  onClipboard(): Promise<string | undefined>;
  /** from now on the platform refuses to take a text */
  refuse(): void;
}

export function clipboardContract(name: string, harness: () => ClipboardHarness) {
  describe(`${name} clipboard`, () => {
    it('puts the text there exactly as given and says so, once', async () => {
      const h = harness();
      const done = { success: vi.fn(), fail: vi.fn() };
      const text = 'QL20260302 中文 & <b>';
      h.setClipboard(text, done);
      await vi.waitFor(() => expect(done.success).toHaveBeenCalledOnce());
      expect(done.fail).not.toHaveBeenCalled();
      expect(await h.onClipboard()).toBe(text);
    });

    it('reports a text the platform refuses as a failure, once', async () => {
      const h = harness();
      h.refuse();
      const done = { success: vi.fn(), fail: vi.fn() };
      h.setClipboard('QL20260302', done);
      await vi.waitFor(() => expect(done.fail).toHaveBeenCalledOnce());
      expect(done.success).not.toHaveBeenCalled();
    });
  });
}

export interface ImagePickerHarness {
  picker: ImagePicker;
  /** the customer picks a picture with these bytes */
  pick(bytes: Uint8Array<ArrayBuffer>, type: 'image/png' | 'image/jpeg'): Promise<void>;
  /** the customer leaves the picker without a picture */
  leave(): Promise<void>;
}

const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

export function imagePickerContract(name: string, harness: () => ImagePickerHarness) {
  describe(`${name} image picker`, () => {
    it('hands over the picked picture once: its bytes, a file name of its type, and an address to show it at once', async () => {
      const h = harness();
      const picked: ChosenImage[] = [];
      const cancel = vi.fn();
      h.picker.chooseImage({ success: (image) => picked.push(image), cancel });
      await h.pick(pngBytes, 'image/png');
      await vi.waitFor(() => expect(picked).toHaveLength(1));
      const image = nth(picked, 0);
      expect(new Uint8Array(await image.file.arrayBuffer())).toEqual(pngBytes);
      expect(image.fileName).toMatch(/\.png$/);
      expect(image.preview).not.toBe('');
      expect(cancel).not.toHaveBeenCalled();
    });

    it('reports leaving without a picture as a cancel, once', async () => {
      const h = harness();
      const success = vi.fn();
      const cancel = vi.fn();
      h.picker.chooseImage({ success, cancel });
      await h.leave();
      await vi.waitFor(() => expect(cancel).toHaveBeenCalledOnce());
      expect(success).not.toHaveBeenCalled();
    });
  });
}

export interface InstalledAppHarness {
  device(): Promise<Pick<Device, 'platformName' | 'versionName'>>;
  /** the version and platform code the app must report for itself */
  installed: { versionName: string; code: 1 | 2 | '' };
}

export function installedAppContract(name: string, harness: () => InstalledAppHarness) {
  describe(`${name} installed app`, () => {
    it('names the installed version and the platform the version check reports', async () => {
      const h = harness();
      const device = await h.device();
      expect({ versionName: device.versionName(), code: platformCode(device.platformName()) }).toEqual(h.installed);
    });
  });
}

export interface LocatorHarness {
  locate: Locate;
  /** the customer allows (or refuses) the location permission when asked */
  answer(allow: boolean): void;
  /** the location service reports a fix */
  fix(position: Position): Promise<void>;
  /** the location service gives up: it found no fix in time */
  timeOut(): Promise<void>;
  /** the options the last request for a fix was made with, in the platform's own terms */
  timeoutAsked(): number | undefined;
}

export function locatorContract(name: string, harness: () => LocatorHarness) {
  describe(`${name} location`, () => {
    const ask = (h: LocatorHarness) => {
      const positions: Position[] = [];
      const failures: LocateFailure[] = [];
      h.locate({ success: (p) => positions.push(p), fail: (reason) => failures.push(reason) });
      return { positions, failures };
    };

    it('reports the fix once, as the location service gives it (WGS-84), after asking within 10 s', async () => {
      const h = harness();
      h.answer(true);
      const asked = ask(h);
      const shenzhen = { latitude: 22.5405, longitude: 113.9313, accuracy: 12 };
      await vi.waitFor(() => expect(h.timeoutAsked()).toBe(locateTimeoutMs));
      await h.fix(shenzhen);
      await vi.waitFor(() => expect(asked.positions).toEqual([shenzhen]));
      expect(asked.failures).toEqual([]);
    });

    it('reports a refused permission as "denied", once', async () => {
      const h = harness();
      h.answer(false);
      const asked = ask(h);
      await vi.waitFor(() => expect(asked.failures).toEqual(['denied']));
      expect(asked.positions).toEqual([]);
    });

    it('reports no fix in time as "timeout", once', async () => {
      const h = harness();
      h.answer(true);
      const asked = ask(h);
      await vi.waitFor(() => expect(h.timeoutAsked()).toBe(locateTimeoutMs));
      await h.timeOut();
      await vi.waitFor(() => expect(asked.failures).toEqual(['timeout']));
      expect(asked.positions).toEqual([]);
    });
  });
}

export interface NotifierHarness {
  start(): Promise<Notifier>;
  /** what the customer will answer when asked whether notices may be shown */
  willAnswer(granted: boolean): void;
  /** the notices the platform has shown, oldest first */
  shown(): { title: string; body: string }[];
  /** the customer taps the last one */
  tapLast(): Promise<void>;
  /** the app goes out of sight, or comes back */
  setHidden(hidden: boolean): Promise<void>;
}

const notice = {
  title: '师傅已接单',
  body: '跑腿维修订单 #42 · Quillora',
  url: '/pages/order-details/order-details-paotui?order_id=42&car_id=1',
  tag: 'order-42',
};

export function notifierContract(name: string, harness: () => NotifierHarness) {
  describe(`${name} notifications`, () => {
    it('shows nothing until the customer allows it; then shows a notice, whose tap opens its screen', async () => {
      const h = harness();
      const notifier = await h.start();
      const opened: string[] = [];
      notifier.onOpen((url) => opened.push(url));
      expect(notifier.permission()).toBe('default');
      notifier.show(notice);
      h.willAnswer(true);
      const granted = await new Promise<boolean>((resolve) => notifier.requestPermission(resolve));
      expect([granted, notifier.permission()]).toEqual([true, 'granted']);
      notifier.show(notice);
      await vi.waitFor(() => expect(h.shown()).toEqual([{ title: notice.title, body: notice.body }]));
      await h.tapLast();
      await vi.waitFor(() => expect(opened).toEqual([notice.url]));
    });

    it('keeps a refusal, and shows nothing then', async () => {
      const h = harness();
      const notifier = await h.start();
      h.willAnswer(false);
      expect(await new Promise<boolean>((resolve) => notifier.requestPermission(resolve))).toBe(false);
      expect(notifier.permission()).toBe('denied');
      notifier.show(notice);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.shown()).toEqual([]);
    });

    it('knows when the app is out of sight', async () => {
      const h = harness();
      const notifier = await h.start();
      expect(notifier.hidden()).toBe(false);
      await h.setHidden(true);
      expect(notifier.hidden()).toBe(true);
      await h.setHidden(false);
      expect(notifier.hidden()).toBe(false);
    });
  });
}
