import { serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { loadState, networkError } from '../../core/listState';
import type { OrderKind } from '../../core/orderMoney';
import type { Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { draftFields, draftProblem, type Invoice, type InvoiceDraft } from './invoiceForm';

// "发票": the invoice of a finished order. Before one is asked for, the request (a person or a company,
// the title, a company's credit code, the email); after, its state, and once the back office has issued
// it, its number and its PDF. Asked for at every show: the PDF's link lasts only a while.

export default defineScreen({
  state: () => ({
    order_kind: 'service' as OrderKind,
    order_id: '',
    invoice: null as Invoice | null,
    can_request: false,
    amount: '',
    loadState: loadState(),
    draft: { title_type: '1', title: '', tax_no: '', email: '' } as InvoiceDraft,
    /** the request is on its way */
    sending: false,
  }),
  setup(state, env) {
    const orderFields = () => ({ order_kind: state.order_kind, order_id: state.order_id, ...sessionFields(env.store) });

    function ask() {
      state.loadState.loading = state.amount === '';
      state.loadState.error = false;
      const failed = () => {
        state.loadState.loading = false;
        state.loadState.error = state.amount === '';
      };
      env.api.post(endpoints.invoice, orderFields(), {
        reply(reply) {
          state.loadState.loading = false;
          env.api.check(reply, (data: { invoice: Invoice | null; can_request: boolean; amount: string }) => {
            state.invoice = data.invoice;
            state.can_request = data.can_request;
            state.amount = data.amount;
          });
        },
        invalid: failed,
        lost: failed,
      });
    }

    return {
      load(query: Query) {
        state.order_kind = query.order_kind === 'goods' ? 'goods' : 'service';
        state.order_id = query.order_id ?? '';
      },
      show: ask,
      retry: ask,
      titleType(type: '1' | '2') {
        state.draft.title_type = type;
      },
      input(field: 'title' | 'tax_no' | 'email', value: string) {
        state.draft[field] = value;
      },
      submit() {
        if (state.sending || !state.can_request) return;
        const problem = draftProblem(state.draft);
        if (problem) {
          env.ui.toast(problem);
          return;
        }
        state.sending = true;
        env.api.post(
          endpoints.requestInvoice,
          { ...orderFields(), ...draftFields(state.draft) },
          {
            reply(reply) {
              state.sending = false;
              // a refusal may mean the order has one already: the screen shows what the server holds
              env.api.check(
                reply,
                (data: Invoice) => {
                  env.ui.toast(reply.msg);
                  state.invoice = data;
                  state.can_request = false;
                },
                { onFailure: ask },
              );
            },
            invalid() {
              state.sending = false;
              env.ui.toast(serviceUnavailable);
            },
            lost() {
              // the request may have arrived all the same
              state.sending = false;
              env.ui.toast(networkError);
              ask();
            },
          },
        );
      },
    };
  },
});
