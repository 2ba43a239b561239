import { Clipboard } from '@capacitor/clipboard';
import type { Device } from '../types';

// The clipboard in a native shell: the system clipboard, whatever has the focus.
export const nativeClipboard: Device['setClipboard'] = (text, done) => {
  Clipboard.write({ string: text }).then(
    () => done.success(),
    () => done.fail(),
  );
};
