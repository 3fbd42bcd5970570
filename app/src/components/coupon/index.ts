export { default as CouponCard } from './CouponCard.vue';
export * from '@/orders/coupon-tabs';
