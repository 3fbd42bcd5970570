export { useSmsCode, SMS_SECONDS, SMS_TEXTS } from '@/account/sms-code';
export type { SmsCode, SmsCodeTexts, SendOptions } from '@/account/sms-code';
export { default as SmsCodeButton } from './SmsCode.vue';
