export { showUpdateSheet } from './UpdateSheet';
