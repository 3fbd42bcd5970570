export { fenToYuan, yuanToFen } from '../money';
