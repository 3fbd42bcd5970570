import { Type, type Static } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;

/** One settled payment of the customer's payment record: a first payment or a bill. */
export const PayRecord = Type.Object(
  {
    /** the goods' title */
    title: Type.String(),
    /** the bill's number for a bill, the order's number for a first payment */
    materordersn: Type.String(),
    /** yuan */
    number: Type.Number(),
    /** China time */
    createtime: Type.String(),
  },
  open,
);
export type PayRecord = Static<typeof PayRecord>;

/** The answer of a payment the service settled itself (balance, or a coupon covering the bill). */
export const PaidOrder = Type.Object(
  {
    ordersn: Type.String(),
    /** present when a bill was paid */
    materordersn: Type.Optional(Type.String()),
    state: Type.Integer({ description: 'OrderState' }),
    /** the customer's balance afterwards, yuan */
    money: Type.Number(),
  },
  open,
);
export type PaidOrder = Static<typeof PaidOrder>;

/** What the sandbox provider hands the phone to pay with; other drivers send their own fields. */
export const SandboxPayment = Type.Object(
  {
    driver: Type.Literal('sandbox'),
    provider: Type.String(),
    payment_no: Type.String(),
    nonce: Type.String(),
    /** yuan */
    amount: Type.Number(),
    subject: Type.String(),
    ordersn: Type.String(),
    confirm_url: Type.String(),
    cancel_url: Type.String(),
  },
  open,
);
export type SandboxPayment = Static<typeof SandboxPayment>;

/** A payment answer: settled at once, or started with a provider whose data the phone passes on. */
export const PayAnswer = Type.Union([PaidOrder, Type.Record(Type.String(), Type.Unknown())]);
export type PayAnswer = Static<typeof PayAnswer>;

/** How a customer pays: the account balance or a provider. */
export const PAY_TYPES = ['money', 'alipay', 'wechat'] as const;
