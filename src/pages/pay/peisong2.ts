import { defineScreen } from '../../core/screen';

// After a paid service order: it points the customer to the orders tab.
export default defineScreen({
  state: () => ({}),
  setup: (_state, env) => ({
    confirm() {
      env.nav.switch_tab('/pages/order/order');
    },
  }),
});
