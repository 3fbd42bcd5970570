/** The ways a customer can pay, by the index the popup reports. */
export type PayMethod = 0 | 1 | 2;
export type PayType = 'money' | 'alipay' | 'wechat';
export type Provider = 'alipay' | 'wxpay';

export interface PayMethodRow {
  index: PayMethod;
  text: string;
  icon: string;
  paytype: PayType;
  /** the phone's payment service; none for the balance */
  provider: Provider | null;
}

export const PAY_METHODS: readonly PayMethodRow[] = [
  { index: 0, text: '余额支付', icon: '/static/logo.png', paytype: 'money', provider: null },
  { index: 1, text: '支付宝支付', icon: '/static/images/index/ali.png', paytype: 'alipay', provider: 'alipay' },
  { index: 2, text: '微信支付', icon: '/static/images/index/we.png', paytype: 'wechat', provider: 'wxpay' },
];
