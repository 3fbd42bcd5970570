export { billTotal } from '@/orders/total';
