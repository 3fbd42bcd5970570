export { default as PicturePicker } from './PicturePicker.vue';
export { default as OrderBrief } from './OrderBrief.vue';
export * from '@/orders/action-order';
export * from '@/orders/reason-pictures';
export * from '@/orders/reason-request';
