export { default as ChangePhoneForm } from './ChangePhoneForm.vue';
