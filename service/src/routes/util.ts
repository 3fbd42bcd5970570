import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { MSG_SIGN_IN, Refusal } from '../refusal';
import { userForToken, type UserRow } from '../db/users';

export type { UserRow };

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
  interface FastifyRequest {
    /** set by the `auth` preHandler */
    user: UserRow | null;
  }
}

export interface Answer<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Answer<T> {
  return { code: 1, msg, data };
}

export function fail(msg: string): Answer<null> {
  return { code: 0, msg, data: null };
}

export { MSG_SIGN_IN, Refusal };

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token;
  return typeof t === 'string' ? t.trim() : '';
}

/** The signed-in user of this request, or a refusal with code 401. */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  if (req.user) return req.user;
  const token = tokenOf(req);
  const user = token ? userForToken(req.server.deps.db, token) : undefined;
  if (!user) throw new Refusal(MSG_SIGN_IN, 401);
  req.user = user;
  return user;
}

/** preHandler for protected routes. */
export async function auth(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await requireUser(req);
}

/** The user set by `auth`; only call on routes that have it. */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) throw new Refusal(MSG_SIGN_IN, 401);
  return req.user;
}

export const MOBILE_RE = /^1\d{10}$/;

/** Empty and malformed numbers get different answers so the person knows what to fix. */
export function mobileProblem(mobile: string): string | null {
  if (mobile.trim() === '') return '请输入手机号';
  if (!MOBILE_RE.test(mobile)) return '请输入正确的手机号';
  return null;
}

const LABELS: Record<string, string> = {
  mobile: '手机号',
  captcha: '验证码',
  event: '短信类型',
  group: '登录身份',
  account: '账号',
  password: '密码',
  newpassword: '确认密码',
  type: '类型',
  location: '位置',
  page: '页码',
};

const MISSING: Record<string, string> = {
  mobile: '请输入手机号',
  captcha: '请输入验证码',
  account: '请输入账号',
  password: '请输入密码',
  newpassword: '请确认密码',
};

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A schema refusal in words a person can act on. */
export function validationMessage(issues: AjvIssue[]): string {
  const first = issues[0];
  if (!first) return '请求参数不正确';
  if (first.keyword === 'required') {
    const field = String(first.params.missingProperty ?? '');
    return MISSING[field] ?? `缺少参数：${LABELS[field] ?? field}`;
  }
  const field = first.instancePath.split('/').filter(Boolean)[0] ?? '';
  if (!field) return '请求参数格式不正确';
  const label = LABELS[field] ?? field;
  if (first.keyword === 'enum') return `${label}取值不正确`;
  if (first.keyword === 'maxLength') return `${label}过长`;
  return `${label}格式不正确`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_PROTO_VIOLATION: '请求参数格式不正确',
};

export function clientErrorMessage(err: FastifyError): string {
  return (err.code && CLIENT_ERRORS[err.code]) || '请求无法处理，请检查后重试';
}
