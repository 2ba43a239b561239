// Stand-ins for the JavaScript API of the Capacitor plugins the native shells use, for tests that
// replace the plugin modules with `vi.mock`. Each keeps what the platform would keep, records what it
// was asked, and lets the test answer what the customer does (share or back out, pick a photo or not).
//
//   vi.mock('@capacitor/preferences', async () => (await import('../../testing/capacitorPlugins')).preferencesModule());
//
// The platform's writes do not all take the same time: a set takes longer than a remove, so a
// store that does not keep its writes in order ends with the wrong value.

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Pending<T> {
  options: T;
  resolve(value?: unknown): void;
  reject(error: Error): void;
}

function pendingCall<T>(list: Pending<T>[], options: T) {
  return new Promise((resolve, reject) => list.push({ options, resolve, reject }));
}

export function createNativeFakes() {
  return {
    /** what Capacitor.getPlatform() answers; "web" outside a native shell */
    platform: 'web' as 'web' | 'android' | 'ios',
    /** what App.getInfo() answers */
    appInfo: { name: 'Quillora', id: 'com.quillora.customer', build: '106', version: '1.0.6' },
    /** preferences as the platform keeps them: group → key → value */
    preferences: new Map<string, Map<string, string>>(),
    /** when set, the stored preferences cannot be listed */
    preferencesUnreadable: false,
    /** the secure store as the platform keeps it, under the prefixed keys */
    secure: new Map<string, string>(),
    /** the iOS keychain access the store asked for (1: while unlocked, this device only) */
    keychainAccess: 0,
    /** when set, every read of the secure store fails as a damaged keychain entry would */
    secureReadsFail: false,
    shares: [] as Pending<{ title?: string; text?: string; url?: string; dialogTitle?: string }>[],
    photos: [] as Pending<Record<string, unknown>>[],
    opened: [] as string[],
    copied: [] as string[],
    /** when set, the system clipboard refuses every text */
    clipboardRefuses: false,
    /** the location permission as the system holds it, and what the customer answers when asked */
    locationPermission: 'prompt' as 'granted' | 'denied' | 'prompt',
    locationAnswer: 'granted' as 'granted' | 'denied',
    /** times the customer was asked for the location permission */
    locationAsked: 0,
    /** position requests waiting for the test to answer, with the options they were made with */
    fixes: [] as Pending<Record<string, unknown>>[],
    /** what the notification permission is, and what asking for it will make it */
    noticePermission: 'prompt' as 'prompt' | 'granted' | 'denied',
    noticeAnswer: 'granted' as 'granted' | 'denied',
    /** the local notifications shown */
    notices: [] as { id: number; title: string; body: string; extra?: unknown }[],
    /** who listens for a tap on a notification, and for the app going to the background and back */
    noticeTapListeners: [] as ((action: { notification: { extra?: unknown } }) => void)[],
    appStateListeners: [] as ((state: { isActive: boolean }) => void)[],
  };
}

export const nativeFakes = createNativeFakes();

export function resetNativeFakes(): void {
  Object.assign(nativeFakes, createNativeFakes());
}

export function coreModule() {
  return {
    Capacitor: {
      isNativePlatform: () => nativeFakes.platform !== 'web',
      getPlatform: () => nativeFakes.platform,
    },
  };
}

export function preferencesModule() {
  let group = 'CapacitorStorage';
  const kept = () => {
    if (!nativeFakes.preferences.has(group)) nativeFakes.preferences.set(group, new Map());
    return nativeFakes.preferences.get(group)!;
  };
  return {
    Preferences: {
      async configure(options: { group?: string }) {
        group = options.group ?? 'CapacitorStorage';
      },
      async keys() {
        if (nativeFakes.preferencesUnreadable) throw new Error('preferences unreadable');
        return { keys: [...kept().keys()] };
      },
      async get({ key }: { key: string }) {
        return { value: kept().get(key) ?? null };
      },
      async set({ key, value }: { key: string; value: string }) {
        const into = kept();
        await later(4);
        into.set(key, value);
      },
      async remove({ key }: { key: string }) {
        const from = kept();
        await later(1);
        from.delete(key);
      },
    },
  };
}

export function secureStorageModule() {
  let prefix = 'capacitor-storage_';
  return {
    KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
    SecureStorage: {
      async setKeyPrefix(value: string) {
        prefix = value;
      },
      async setDefaultKeychainAccess(access: number) {
        nativeFakes.keychainAccess = access;
      },
      async getItem(key: string) {
        if (nativeFakes.secureReadsFail) throw new Error('invalidData');
        return nativeFakes.secure.get(prefix + key) ?? null;
      },
      async setItem(key: string, value: string) {
        await later(4);
        nativeFakes.secure.set(prefix + key, value);
      },
      async removeItem(key: string) {
        await later(1);
        nativeFakes.secure.delete(prefix + key);
      },
    },
  };
}

export function shareModule() {
  return { Share: { share: (options: Pending<unknown>['options']) => pendingCall(nativeFakes.shares, options as never) } };
}

export function appLauncherModule() {
  return {
    AppLauncher: {
      async openUrl({ url }: { url: string }) {
        nativeFakes.opened.push(url);
        return { completed: true };
      },
    },
  };
}

export function clipboardModule() {
  return {
    Clipboard: {
      async write({ string }: { string?: string }) {
        if (nativeFakes.clipboardRefuses) throw new Error('clipboard unavailable');
        nativeFakes.copied.push(string ?? '');
      },
    },
  };
}

export function cameraModule() {
  return {
    CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
    CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
    Camera: { getPhoto: (options: Record<string, unknown>) => pendingCall(nativeFakes.photos, options) },
  };
}

export function appModule() {
  return {
    App: {
      getInfo: async () => ({ ...nativeFakes.appInfo }),
      async addListener(_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) {
        nativeFakes.appStateListeners.push(listener);
        return {
          remove: async () => void nativeFakes.appStateListeners.splice(nativeFakes.appStateListeners.indexOf(listener), 1),
        };
      },
    },
  };
}

export function localNotificationsModule() {
  return {
    LocalNotifications: {
      checkPermissions: async () => ({ display: nativeFakes.noticePermission }),
      async requestPermissions() {
        nativeFakes.noticePermission = nativeFakes.noticeAnswer;
        return { display: nativeFakes.noticePermission };
      },
      async schedule({ notifications }: { notifications: { id: number; title: string; body: string; extra?: unknown }[] }) {
        if (nativeFakes.noticePermission !== 'granted') throw new Error('not allowed');
        nativeFakes.notices.push(...notifications);
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      },
      async addListener(
        _event: 'localNotificationActionPerformed',
        listener: (action: { notification: { extra?: unknown } }) => void,
      ) {
        nativeFakes.noticeTapListeners.push(listener);
        return {
          remove: async () => void nativeFakes.noticeTapListeners.splice(nativeFakes.noticeTapListeners.indexOf(listener), 1),
        };
      },
    },
  };
}

export function geolocationModule() {
  return {
    Geolocation: {
      async checkPermissions() {
        return { location: nativeFakes.locationPermission, coarseLocation: nativeFakes.locationPermission };
      },
      async requestPermissions() {
        nativeFakes.locationAsked++;
        nativeFakes.locationPermission = nativeFakes.locationAnswer;
        return { location: nativeFakes.locationPermission, coarseLocation: nativeFakes.locationPermission };
      },
      getCurrentPosition: (options: Record<string, unknown>) => pendingCall(nativeFakes.fixes, options),
    },
  };
}
