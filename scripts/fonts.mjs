// Whether fontconfig knows a font for Chinese. Without one (Debian: fonts-noto-cjk) Chromium draws every
// Chinese character as an empty box in the screenshots.
import { execSync } from 'node:child_process';

export const fontHint =
  'No Chinese font found: screenshots will show empty boxes. Install one with: sudo apt-get install fonts-noto-cjk';

/** true or false, or undefined where there is no fontconfig to ask */
export function hasChineseFont() {
  try {
    execSync('command -v fc-list', { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
