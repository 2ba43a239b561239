import { shopOrderDetails } from './shop-order-details';

export default shopOrderDetails('zt');
