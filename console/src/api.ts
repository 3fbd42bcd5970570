import type { Router } from 'vue-router';
import { ElMessage } from 'element-plus/es/components/message/index';
import 'element-plus/es/components/message/style/css';
import type { ConsoleAddress, ConsoleAnswerOf, ConsoleRequestOf } from '@tovrin/contract/console';
import {
  CONSOLE_ME,
  CONSOLE_PASSWORD,
  CONSOLE_SIGN_IN,
  CONSOLE_SIGN_OUT,
  CONSOLE_TOKEN_HEADER,
} from '@tovrin/contract/console/paths';
import { forgetSession, token } from './session';

export const MSG_NETWORK = '网络不通，请检查网络后重试';
export const MSG_BUSY = '服务繁忙，请稍后再试';
const MSG_FALLBACK = '请求失败，请稍后再试';
const MSG_CHANGE_FIRST = '请先修改初始密码';

/**
 * Why a request failed: `refused` is the service's answer to this request (its msg says why);
 * `signedOut`, `forbidden` and `mustChange` are about the session; `busy` and `network` are worth a retry.
 */
export type Trouble = 'refused' | 'signedOut' | 'forbidden' | 'mustChange' | 'busy' | 'network';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly trouble: Trouble,
    readonly status = 200,
  ) {
    super(message);
  }
  get retryable(): boolean {
    return this.trouble === 'busy' || this.trouble === 'network';
  }
}

let router: Router | null = null;
// the page being opened, while a navigation waits for an answer (the guard asks who is signed in)
let opening: string | null = null;

/** Lets the client send the operator back to sign-in or on to the password page. */
export function connectApi(r: Router): void {
  router = r;
  r.beforeEach((to) => {
    opening = to.fullPath;
  });
  r.afterEach(() => {
    opening = null;
  });
}

function signInAgain(): void {
  forgetSession();
  if (!router) return;
  const wanted = opening ?? router.currentRoute.value.fullPath;
  if (router.currentRoute.value.name === 'login' || wanted.startsWith('/login')) return;
  void router.replace({ name: 'login', query: wanted === '/' ? {} : { redirect: wanted } });
}

interface Answer {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

async function send<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  const t = token();
  if (t) headers[CONSOLE_TOKEN_HEADER] = t;
  let target = url;
  const form = body instanceof FormData ? body : null;
  if (form) {
    // the browser writes the form's content type with its boundary
  } else if (method === 'GET' && body && typeof body === 'object') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
    const s = q.toString();
    if (s) target += `?${s}`;
  } else if (method === 'POST') headers['content-type'] = 'application/json';

  let res: Response;
  try {
    res = await fetch(target, { method, headers, body: form ?? (method === 'POST' ? JSON.stringify(body ?? {}) : undefined) });
  } catch {
    throw new ApiError(MSG_NETWORK, 'network', 0);
  }
  return answerOf<T>(res);
}

/** The data of a service's answer, or the trouble it tells of. */
async function answerOf<T>(res: Response): Promise<T> {
  let answer: Answer | null = null;
  try {
    answer = (await res.json()) as Answer;
  } catch {
    answer = null;
  }
  const msg = typeof answer?.msg === 'string' && answer.msg ? answer.msg : '';

  if (res.status === 401) {
    signInAgain();
    throw new ApiError(msg || '请重新登录', 'signedOut', 401);
  }
  if (res.status === 403) {
    if (msg === MSG_CHANGE_FIRST) {
      if (router && router.currentRoute.value.name !== 'password') void router.replace({ name: 'password' });
      throw new ApiError(msg, 'mustChange', 403);
    }
    ElMessage({ type: 'error', message: '没有权限', grouping: true });
    throw new ApiError('没有权限', 'forbidden', 403);
  }
  if (res.status === 503 || res.status === 429 || msg === MSG_BUSY) throw new ApiError(msg || MSG_BUSY, 'busy', res.status);
  if (!res.ok || !answer) throw new ApiError(res.status >= 500 ? MSG_FALLBACK : msg || MSG_FALLBACK, 'refused', res.status);
  if (answer.code === 1 || answer.code === '1') return answer.data as T;
  throw new ApiError(msg || MSG_FALLBACK, 'refused', res.status);
}

export const get = <U extends ConsoleAddress>(url: U, query?: ConsoleRequestOf<U>) => send<ConsoleAnswerOf<U>>('GET', url, query);
export const post = <U extends ConsoleAddress>(url: U, body: ConsoleRequestOf<U>) => send<ConsoleAnswerOf<U>>('POST', url, body);

export const signIn = (name: string, password: string) => post(CONSOLE_SIGN_IN, { name, password });
export const signOut = () => post(CONSOLE_SIGN_OUT, {} as ConsoleRequestOf<typeof CONSOLE_SIGN_OUT>);
export const me = () => get(CONSOLE_ME);
export const changePassword = (old: string, next: string) => post(CONSOLE_PASSWORD, { old, new: next });

/** Sends `file` as the form's one part "file" (an upload route), answered like any request. */
export function upload<U extends ConsoleAddress>(url: U, file: Blob, name: string): Promise<ConsoleAnswerOf<U>> {
  const form = new FormData();
  form.append('file', file, name);
  return send<ConsoleAnswerOf<U>>('POST', url, form);
}

/** What a stream of the service (a live channel) does when its answer is not the stream: as any request would. */
export async function refusedStream(res: Response): Promise<ApiError> {
  try {
    await answerOf(res);
  } catch (e) {
    if (e instanceof ApiError) return e;
  }
  return new ApiError(MSG_FALLBACK, 'refused', res.status);
}
