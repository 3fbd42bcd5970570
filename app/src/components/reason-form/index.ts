export { default as PicturePicker } from './PicturePicker.vue';
export { default as OrderBrief } from './OrderBrief.vue';
export * from './order';
export * from './pictures';
export * from './request';
