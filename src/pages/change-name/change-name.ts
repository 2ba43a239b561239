import { isSuccess, serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { leaveLater } from '../../core/leaveLater';
import { networkError } from '../../core/listState';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import type { ChosenImage } from '../../platform/types';

// Name and avatar. A picked picture shows at once and is uploaded at once; "保存" sends the name with
// the address the upload gave. An upload that does not give an address puts the old picture back, so
// the screen never shows a change that would not be saved.

export const defaultPicture = '../../static/images/banner.png';
export const minePath = '/pages/mine/mine';

export const changeNameTexts = {
  avatar: '头像',
  name: '姓名',
  placeholder: '请输入姓名',
  save: '保存',
  saved: '修改成功',
  uploadFailed: '头像上传失败，请重试',
} as const;

export default defineScreen({
  state: () => ({
    nickname: '',
    /** the picture shown: the stored avatar, the picked local picture, or the default */
    user_img: defaultPicture as string,
    /** the avatar address "保存" sends */
    img_url: '',
    flag_submit: true,
    flag_upload: false,
  }),
  setup(state, env) {
    const leaving = leaveLater(env.timers);
    // the latest picked picture's upload; an earlier one's late reply changes nothing
    let upload = 0;
    // a save tapped while the upload runs goes out once it has ended
    let saveWaiting = false;

    const shownFor = (address: string) => address || defaultPicture;

    function uploadEnded(ok: boolean) {
      state.flag_upload = false;
      if (!ok) {
        state.user_img = shownFor(state.img_url);
        env.ui.toast(changeNameTexts.uploadFailed);
      }
      if (!saveWaiting) return;
      saveWaiting = false;
      // the customer meant to save the new picture: with none, nothing is saved and they can try again
      if (ok) send();
      else state.flag_submit = true;
    }

    function sendUpload(image: ChosenImage) {
      const mine = ++upload;
      state.flag_upload = true;
      const ended = (ok: boolean, address = '') => {
        if (mine !== upload) return;
        if (ok) state.img_url = address;
        uploadEnded(ok);
      };
      env.api.upload(endpoints.upload, { field: 'img', blob: image.file, name: image.fileName }, sessionFields(env.store), {
        reply(reply) {
          const address = typeof reply.data === 'string' ? reply.data : '';
          ended(isSuccess(reply.code) && address !== '', address);
        },
        invalid: () => ended(false),
        lost: () => ended(false),
      });
    }

    function rearm(message: string) {
      state.flag_submit = true;
      env.ui.toast(message);
    }

    function send() {
      const fields = {
        user_id: env.store.get('user_id'),
        nickname: state.nickname,
        user_img: state.img_url,
        token_id: env.store.get('token_id'),
      };
      env.api.post(endpoints.changeProfile, fields, {
        reply: (reply) =>
          env.api.check(
            reply,
            (data) => {
              const saved = (data ?? {}) as { nickname?: unknown; user_img?: unknown };
              env.store.set('nickname', typeof saved.nickname === 'string' ? saved.nickname : state.nickname);
              env.store.set('user_img', typeof saved.user_img === 'string' ? saved.user_img : state.img_url);
              env.ui.toast(changeNameTexts.saved);
              // the button stays held: the screen is about to close
              leaving.start(() => env.nav.switch_tab(minePath));
            },
            { onFailure: () => (state.flag_submit = true) },
          ),
        invalid: () => rearm(serviceUnavailable),
        lost: () => rearm(networkError),
      });
    }

    return {
      load() {
        const stored = env.store.get('user_img');
        state.nickname = env.store.get('nickname');
        state.user_img = shownFor(stored);
        state.img_url = stored;
      },
      unload() {
        leaving.cancel();
      },
      input_name(value: string) {
        state.nickname = value;
      },
      choose_image() {
        env.device.chooseImage({
          success(image) {
            state.user_img = image.preview;
            sendUpload(image);
          },
        });
      },
      save() {
        if (!state.flag_submit) return;
        state.flag_submit = false;
        if (state.flag_upload) saveWaiting = true;
        else send();
      },
    };
  },
});
