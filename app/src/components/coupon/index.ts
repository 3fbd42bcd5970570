export { default as CouponCard } from './CouponCard.vue';
export * from './tabs';
