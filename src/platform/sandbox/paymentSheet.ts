import type { Device } from '../types';
import { browserUi } from '../browser/ui';

// The sandbox payment sheet is not built yet: every payment reports failure.
export const requestSandboxPayment: Device['requestPayment'] = (_provider, _orderInfo, done) => {
  browserUi.toast('沙箱支付暂不可用');
  done.fail();
};
