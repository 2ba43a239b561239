// The browser tests drive Debian's Chromium. Installs it where that is possible (root with apt-get),
// and otherwise says what is missing. The same goes for Chinese fonts: without one (Debian's
// fonts-noto-cjk) Chromium draws every Chinese character as an empty box in the screenshots.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { fontHint, hasChineseFont } from './fonts.mjs';

const root = process.getuid?.() === 0;
const has = (command) => {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const apt = has('apt-get');
const aptInstall = (pkg) =>
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`, { stdio: 'inherit' });

if (!findChromium()) {
  if (root && apt) {
    console.log('Installing Debian chromium for the browser tests…');
    aptInstall('chromium');
  }
  if (!findChromium()) {
    console.error('The browser tests need Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

if (hasChineseFont() === false) {
  if (root && apt) {
    console.log('Installing Debian fonts-noto-cjk, so that screenshots show Chinese text…');
    aptInstall('fonts-noto-cjk');
  } else {
    // the tests pass without it; only the screenshots suffer
    console.warn(fontHint);
  }
}
