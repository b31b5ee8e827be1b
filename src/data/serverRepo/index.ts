// The repository with every area's operations attached. Import ServerRepo from here.
export { ServerRepo } from './ServerRepo';
import './verification';
import './messaging';
import './orders';
import './mutations';
import './statistics';
import './menu';
import './account';
