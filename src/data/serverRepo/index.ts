// The repository with every area's operations. Import ServerRepo from here.
export { ServerRepo } from './ServerRepo';
export { NOT_WRITABLE, OrderMovedError, type SeenOrder } from './mutations';
