import { servicePayment } from './service-payment';

export default servicePayment('goods');
