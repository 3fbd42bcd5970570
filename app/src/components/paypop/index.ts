export { default as Paypop } from './paypop.vue';
export * from '@/ordering/methods';
export { payOrder, payRequest, type PayVariant, type PayContext, type PayOrder, type PayResult } from '@/ordering/payment';
export { default as BookingBar } from './booking-bar.vue';
export { useBooking, type BookedGoods } from '@/ordering/booking';
