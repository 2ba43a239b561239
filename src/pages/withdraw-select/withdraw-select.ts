import { defineScreen } from '../../core/screen';
import { alipay, wechat } from '../withdraw/records';

// "选择支付方式": a WeChat row and an Alipay row, each with its account field. Only one row holds an
// account at a time; "确定" stores it for the withdrawal screen below.

export type AccountRow = 1 | 2;
export const noAccount = '账号不能为空';

const ways: Record<AccountRow, string> = { 1: wechat, 2: alipay };

export default defineScreen({
  state: () => ({
    /** the selected row: 1 WeChat, 2 Alipay */
    index: 1 as AccountRow,
    /** empty until a row is chosen */
    order_way: '',
    str_wx: '',
    str_zfb: '',
  }),
  setup(state, env) {
    function select(row: AccountRow) {
      state.index = row;
      state.order_way = ways[row];
      if (row === 1) state.str_zfb = '';
      else state.str_wx = '';
    }

    return {
      /** a tap anywhere on a row, its field included */
      row: select,
      inputWx(text: string) {
        select(1);
        state.str_wx = text;
      },
      inputZfb(text: string) {
        select(2);
        state.str_zfb = text;
      },
      /** "确定" */
      confirm() {
        const account = state.order_way === wechat ? state.str_wx : state.order_way === alipay ? state.str_zfb : '';
        if (account === '') return env.ui.toast(noAccount);
        env.store.set('user_account', account);
        env.store.set('order_way', state.order_way);
        env.nav.go_back();
      },
    };
  },
});
