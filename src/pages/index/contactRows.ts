import type { RememberedContacts } from '../../core/contacts';
import type { HomeState, Service } from './state';

// The contact fields of the three forms: filled with the last contact of the form's order kind when the
// forms are reset, and from the recent contacts, one tap away.

const fieldsOf = {
  paotui: { name: 'str_shouhuo_name_p', phone: 'str_shouhuo_tel_p', orderType: 1 },
  huoyun: { name: 'str_huoyun_name', phone: 'str_huoyun_tel', orderType: 2 },
  butai: { name: 'str_name_bt', phone: 'str_tel_bt', orderType: 3 },
} as const;

/**
 * The form reset's contacts: the last contact of each order kind where there is one; otherwise the errand
 * and tyre forms take the stored nickname and phone (when both are set), and the freight form is left
 * empty, as whoever meets the driver is not known.
 */
export function prefillContacts(state: HomeState, contacts: RememberedContacts, nickname: string, phone: string): void {
  for (const service of ['paotui', 'butai', 'huoyun'] as const) {
    const f = fieldsOf[service];
    const last = contacts.lastFor(f.orderType);
    if (last) {
      state[f.name] = last.user_name;
      state[f.phone] = last.user_phone;
    } else if (service !== 'huoyun' && nickname && phone) {
      state[f.name] = nickname;
      state[f.phone] = phone;
    }
  }
}

export function contactRows(state: HomeState, contacts: RememberedContacts) {
  return {
    /** the contact button of a form: the recent contacts */
    openContacts(service: Service) {
      state.contact_list = contacts.recent();
      state.contact_sheet = service;
    },
    pickContact(n: number) {
      const contact = state.contact_list[n];
      const service = state.contact_sheet;
      state.contact_sheet = '';
      if (!contact || !service) return;
      state[fieldsOf[service].name] = contact.user_name;
      state[fieldsOf[service].phone] = contact.user_phone;
    },
    closeContacts() {
      state.contact_sheet = '';
    },
  };
}
