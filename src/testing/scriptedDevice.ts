import type { ChosenImage, DownloadedFile, ImagePicker, Updater } from '../platform/types';

// The image picker and the self-update services inside screen tests: every call waits in a list
// until the test answers it, so a test decides what the customer picks and what the platform reports.

export interface PendingImagePick {
  pick(image?: Partial<ChosenImage>): void;
  cancel(): void;
}

export interface PendingDownload {
  url: string;
  /** the download ended with this HTTP status; the body is kept under `path` */
  finish(status: number, path?: string): void;
  /** no reply at all */
  fail(): void;
}

export interface PendingInstall {
  path: string;
  sha256: string;
  succeed(): void;
  fail(): void;
}

/** A small picture as a file input would give it. */
export function testPicture(name = 'avatar.png'): ChosenImage {
  return {
    file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
    fileName: name,
    preview: `blob:test/${name}`,
  };
}

function settleOnce<T>(list: T[], item: T, then: () => void) {
  const at = list.indexOf(item);
  if (at < 0) return;
  list.splice(at, 1);
  then();
}

export function createScriptedDevice() {
  const imagePicks: PendingImagePick[] = [];
  const downloads: PendingDownload[] = [];
  const installs: PendingInstall[] = [];
  const restarts: number[] = [];

  const services: ImagePicker & Updater = {
    chooseImage(done) {
      const pending: PendingImagePick = {
        pick: (image) => settleOnce(imagePicks, pending, () => done.success({ ...testPicture(), ...image })),
        cancel: () => settleOnce(imagePicks, pending, () => done.cancel?.()),
      };
      imagePicks.push(pending);
    },
    downloadFile(url, done) {
      const pending: PendingDownload = {
        url,
        finish: (status, path = 'downloads/update.pkg') =>
          settleOnce(downloads, pending, () => done.success({ status, path } satisfies DownloadedFile)),
        fail: () => settleOnce(downloads, pending, () => done.fail()),
      };
      downloads.push(pending);
    },
    installPackage(pkg, done) {
      const pending: PendingInstall = {
        ...pkg,
        succeed: () => settleOnce(installs, pending, () => done.success()),
        fail: () => settleOnce(installs, pending, () => done.fail()),
      };
      installs.push(pending);
    },
    restartApp: () => void restarts.push(restarts.length + 1),
  };

  return { services, imagePicks, downloads, installs, restarts };
}
