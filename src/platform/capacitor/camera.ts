import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker } from '../types';

// The image picker in a native shell: the system's choice of camera or album, the picture scaled to at
// most 1280 px and compressed as the browser's picker does. The plugin hands back an address the web
// view can show and read; the file is read from it for the upload. Leaving the picker, or a refused
// permission, delivers no picture.

const maxSide = 1280;

export const nativeImagePicker: ImagePicker = {
  chooseImage(done) {
    Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: 85,
      width: maxSide,
      height: maxSide,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
      .then(async (photo) => {
        const address = photo.webPath;
        if (!address) throw new Error('no picture address');
        const file = await (await fetch(address)).blob();
        const fileName = `picture.${photo.format || 'jpeg'}`;
        return { file, fileName, preview: address };
      })
      .then(
        (image) => done.success(image),
        () => done.cancel?.(),
      );
  },
};
