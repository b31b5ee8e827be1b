// The repository with every area's operations attached. Import ServerRepo from here.
export { ServerRepo } from './ServerRepo';
export { NOT_WRITABLE, OrderMovedError, type SeenOrder } from './mutations';
import './verification';
import './verificationPolling';
import './messaging';
import './orders';
import './mutations';
import './statistics';
import './menu';
import './account';
