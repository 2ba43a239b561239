import type { Device } from '../types';
import { browserUi } from './ui';

// The place picker over the map web service is not built yet: say so rather than pretend.
export const choosePlace: Device['chooseLocation'] = (done) => {
  browserUi.toast('地图选点暂不可用');
  done.cancel?.();
};
