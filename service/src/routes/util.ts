import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { MSG_SIGN_IN, Refusal } from '../refusal';
import { userForToken, type UserRow } from '../db/users';
import { readCached } from '../db/read-cache';
import type { Database } from '../db';
import { sessionBounds } from '../domain/accounts';
import type { Schema, Static } from '@tovrin/contract/http';

export type { UserRow };

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
  interface FastifyRequest {
    /** set by the `auth` hook */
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
  const { db, clock, config } = req.server.deps;
  const now = clock.now();
  // an expired session is answered like an unknown token
  const user = token ? await userForToken(db, token, now, sessionBounds(config.limits, now)) : undefined;
  if (!user) throw new Refusal(MSG_SIGN_IN, 401);
  req.user = user;
  return user;
}

/**
 * The signed-in routes' hook. It runs before validation, so a request without a session is told to
 * sign in rather than what is wrong with its fields.
 */
export async function auth(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await requireUser(req);
}

/**
 * Forms send their fields in the query string or the JSON body alike (the body wins). This hook
 * merges the body into the query before validation, so one `querystring` schema serves GET and POST
 * (Fastify takes no body schema on GET) and the handler reads every field from `req.query`.
 */
export async function mergeBodyIntoQuery(req: FastifyRequest): Promise<void> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = req.body;
  req.query = b && typeof b === 'object' && !Array.isArray(b) ? { ...q, ...(b as Record<string, unknown>) } : { ...q };
}

/** A kept answer: its JSON bytes, and their brotli and gzip forms once a request has accepted one. */
interface KeptAnswer {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

// below about a packet the header costs more than it saves
const PACK_FROM = 1024;
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } };

/** Whether an Accept-Encoding header takes `coding` (named, with no q=0). */
export function acceptsCoding(header: string, coding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return name === coding && (q === undefined || Number(q.slice(2)) > 0);
  });
}

function packed(kept: KeptAnswer, accepts: string): ['br' | 'gzip', Buffer] | null {
  if (kept.json.length < PACK_FROM) return null;
  if (acceptsCoding(accepts, 'br')) return ['br', (kept.br ??= brotliCompressSync(kept.json, BROTLI))];
  if (acceptsCoding(accepts, 'gzip')) return ['gzip', (kept.gzip ??= gzipSync(kept.json, { level: 6 }))];
  return null;
}

/**
 * Sends the route's answer as the JSON its own response schema makes of `make()`, kept until the
 * database changes in any way (see readCached), and compressed once for all the requests that accept it.
 * For busy reads whose answer depends on nothing but the database and what `key` names: the key must
 * carry the caller and every field the answer reads.
 */
export async function sendKept(
  reply: FastifyReply,
  db: Database,
  key: string,
  make: () => Answer | Promise<Answer>,
): Promise<FastifyReply> {
  // kept as bytes: encoding a page of Chinese text again for every request costs more than the rest of it
  const kept = await readCached<KeptAnswer>(db, `answer:${reply.request.routeOptions.url}:${key}`, async () => ({
    json: Buffer.from(reply.serialize(await make()) as string),
  }));
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  const pack = packed(kept, String(reply.request.headers['accept-encoding'] ?? ''));
  if (!pack) return reply.send(kept.json);
  return reply.header('content-encoding', pack[0]).send(pack[1]);
}

/** The user set by `auth`; only call on routes that have it. */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) throw new Refusal(MSG_SIGN_IN, 401);
  return req.user;
}

/**
 * Checks fields that are read only once something has been found (an order's kind decides which it
 * needs, or a missing order must be what the person hears first) against a schema of their own.
 */
export function checkLater<S extends Schema>(req: FastifyRequest, schema: S, data: object): Static<S> {
  const validate = req.compileValidationSchema(schema as Record<string, unknown>, 'querystring');
  if (!validate(data)) throw new Refusal(validationMessage((validate.errors ?? []) as AjvIssue[], schema));
  return data as Static<S>;
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

type Node = Record<string, unknown>;
const isNode = (v: unknown): v is Node => !!v && typeof v === 'object';
const wordOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * A schema refusal in words a person can act on, from the `x-msg` / `x-label` / `x-missing` words
 * along the failing path of the schema the request part was checked against.
 */
export function validationMessage(issues: AjvIssue[], schema?: unknown): string {
  const first = issues[0];
  if (!first) return '请求参数不正确';
  let node: unknown = schema;
  let msg: string | undefined;
  let label: string | undefined;
  const path = first.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean);
  // the failing keyword itself is the last segment
  for (const seg of path.slice(0, -1)) {
    node = isNode(node) ? node[decodeURIComponent(seg).replace(/~1/g, '/').replace(/~0/g, '~')] : undefined;
    if (!isNode(node)) break;
    msg = wordOf(node['x-msg']) ?? msg;
    label = wordOf(node['x-label']) ?? label;
  }
  if (first.keyword === 'required') {
    const name = String(first.params.missingProperty ?? '');
    const props = isNode(node) && isNode(node.properties) ? node.properties : {};
    const field = isNode(props[name]) ? (props[name] as Node) : {};
    return wordOf(field['x-missing']) ?? wordOf(field['x-msg']) ?? `缺少参数：${wordOf(field['x-label']) ?? name}`;
  }
  if (msg) return msg;
  const name = first.instancePath.split('/').filter(Boolean)[0] ?? '';
  if (!name) return '请求参数格式不正确';
  const named = label ?? name;
  if (first.keyword === 'enum') return `${named}取值不正确`;
  if (first.keyword === 'maxLength') return `${named}过长`;
  return `${named}格式不正确`;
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
