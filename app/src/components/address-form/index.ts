export { default as AddressForm } from './AddressForm.vue';
