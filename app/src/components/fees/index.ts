export { billTotal } from './total';
