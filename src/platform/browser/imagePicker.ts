import type { ChosenImage, ImagePicker } from '../types';

// One picture through a file input. Without `capture` the phone offers both the camera and the album.
// A large photo is scaled down here, the way a phone's picker hands out its "compressed" picture, so an
// avatar never sends megabytes the server would refuse; anything the browser cannot decode goes as it is.

const keepBelowBytes = 1.5 * 1024 * 1024;
const maxSide = 1280;

async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  const plain = { blob: file as Blob, name: file.name || 'picture' };
  if (file.size <= keepBelowBytes) return plain;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return blob ? { blob, name: plain.name.replace(/\.[^.]*$/, '') + '.jpg' } : plain;
  } catch {
    return plain;
  }
}

let lastPreview = '';

export const browserImagePicker: ImagePicker = {
  chooseImage(done) {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    document.body.appendChild(input);
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      input.remove();
      return true;
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!settle()) return;
      if (!file) return done.cancel?.();
      void compress(file).then(({ blob, name }) => {
        if (lastPreview) URL.revokeObjectURL(lastPreview);
        lastPreview = URL.createObjectURL(blob);
        const image: ChosenImage = { file: blob, fileName: name, preview: lastPreview };
        done.success(image);
      });
    });
    input.addEventListener('cancel', () => settle() && done.cancel?.());
    input.click();
  },
};
