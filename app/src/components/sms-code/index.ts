export { useSmsCode, SMS_SECONDS, SMS_TEXTS } from './useSmsCode';
export type { SmsCode, SmsCodeTexts, SendOptions } from './useSmsCode';
export { default as SmsCodeButton } from './SmsCode.vue';
