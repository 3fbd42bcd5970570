export { default as ProfileRows } from './profile.vue';
export type { ProfileRole } from '@/account/profile';
