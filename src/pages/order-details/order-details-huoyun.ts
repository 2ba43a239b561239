/*
 * Default-exports the screen that the shared serviceOrderDetails builds for 'huoyun'.
 */
import { serviceOrderDetails } from './service-order-details';

export default serviceOrderDetails('huoyun');
