/** The application to work as a master: the form's fields and what must hold before it is sent. */
import type { MasterApplication } from '@tovrin/contract';

export { JINGYAN_CHOICES, MEANSTRANS_CHOICES } from '@tovrin/contract';

export const APPLICATION_FIELDS = ['realname', 'age', 'tel', 'code', 'jingyan', 'city', 'meanstrans', 'zcardimg'] as const;

/**
 * The form as it opens: empty but for the phone, which is the account's own. A master signs in with the
 * account's number, so that is the number the code goes to and the service takes.
 */
export const emptyApplication = (accountMobile = ''): MasterApplication => ({
  realname: '',
  age: '',
  tel: accountMobile,
  code: '',
  jingyan: '',
  city: '',
  meanstrans: '',
  zcardimg: '',
});

/**
 * Why the form may not go yet, or null when it may: the agreement first, then every field.
 * Only an empty field counts as missing; one of blanks is the applicant's own answer.
 */
export function applicationRefusal(form: MasterApplication, agreed: boolean): string | null {
  if (!agreed) return '请阅读并同意《个人信息授权协议》';
  if (APPLICATION_FIELDS.some((k) => form[k] === '' || form[k] == null)) return '请完善入驻信息';
  return null;
}

/** Under the phone row: why it is the account's number and cannot be changed here. */
export const TEL_NOTE = '须为当前登录账号的手机号，审核通过后用此号码登录师傅端';
