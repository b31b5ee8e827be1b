// The repository with every area's operations attached. Import ServerRepo from here.
export { ServerRepo } from './ServerRepo';
