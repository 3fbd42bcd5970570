import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { http } from '@tovrin/contract/http';
import { harness, type Harness } from './helpers';
import {
  BANNERS,
  CATEGORIES,
  CHANGE_MOBILE,
  CHAT_WS,
  CITIES,
  CODE_SIGN_IN,
  COMMENTS,
  GOODS_DETAIL,
  GOODS_LIST,
  MAP_EXPLORE,
  MAP_GEOCODER,
  MAP_SEARCH,
  MAP_SERVICE,
  MAP_SUGGESTION,
  PASSWORD_SIGN_IN,
  RESET_PASSWORD,
  RICH_TEXT,
  SANDBOX_CANCEL,
  SANDBOX_CONFIRM,
  SMS_CHALLENGE,
  SMS_SEND,
  UPLOAD,
  UPLOAD_AUDIO,
  UPLOADS,
  VERSION,
} from '@tovrin/contract/paths';

// Open to anyone; every other route needs a session. Paths as the router keeps them (lower case).
const OPEN = new Set(
  [
    // the built app
    '*',
    VERSION,
    // signing in
    SMS_SEND,
    SMS_CHALLENGE,
    CODE_SIGN_IN,
    PASSWORD_SIGN_IN,
    RESET_PASSWORD,
    // what a visitor may look at before signing in
    RICH_TEXT,
    BANNERS,
    CATEGORIES,
    GOODS_LIST,
    GOODS_DETAIL,
    COMMENTS,
    CITIES,
    `${MAP_SERVICE}${MAP_GEOCODER}`,
    `${MAP_SERVICE}${MAP_SEARCH}`,
    `${MAP_SERVICE}${MAP_SUGGESTION}`,
    `${MAP_SERVICE}${MAP_EXPLORE}`,
    // the chat socket signs in with its own first message; the sandbox pay page carries the payment's number and nonce
    CHAT_WS,
    SANDBOX_CONFIRM,
    SANDBOX_CANCEL,
  ].map((u) => u.toLowerCase()),
);

interface Route {
  url: string;
  methods: string[];
}

/** Every route of the app, from the router's own tree printed without shared prefixes. */
function routesOf(tree: string): Route[] {
  const stack: string[] = [];
  const out: Route[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (.+?) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const url = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = url;
    stack.length = depth + 1;
    out.push({ url, methods: m[3].split(', ').filter((x) => x !== 'HEAD') });
  }
  return out;
}

let h: Harness;
let routes: Route[];
beforeAll(async () => {
  h = await harness();
  routes = routesOf(h.app.printRoutes({ commonPrefix: false }));
});
afterAll(async () => {
  await h.close();
});

describe('a request without a session', () => {
  it('reads the whole route table', () => {
    const urls = routes.map((r) => r.url);
    for (const url of OPEN) expect(urls).toContain(url);
    // a nested entry of the tree and a route that checks its body
    expect(urls).toEqual(expect.arrayContaining([UPLOAD, UPLOAD_AUDIO, CHANGE_MOBILE.toLowerCase()]));
  });

  it('is told to sign in by every protected route before anything about its body', async () => {
    const answers: string[] = [];
    const wrong: string[] = [];
    for (const { url, methods } of routes) {
      if (OPEN.has(url)) continue;
      for (const method of methods) {
        for (const body of method === 'GET' ? [undefined] : [undefined, '{}']) {
          const res = await h.app.inject({
            method: method as 'GET' | 'POST',
            url,
            ...(body === undefined ? {} : { payload: body, headers: { 'content-type': 'application/json' } }),
          });
          const label = `${method} ${url}${body ? ' {}' : ''}`;
          answers.push(label);
          const r = res.json() as { code: number; msg: string; data: unknown };
          if (res.statusCode !== 200 || r.code !== 401 || r.msg !== '请先登录' || r.data !== null) {
            wrong.push(`${label}: ${res.statusCode} ${res.body.slice(0, 80)}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(answers).toContain(`POST ${CHANGE_MOBILE.toLowerCase()} {}`);
  });
});

describe('the route table', () => {
  it('holds every route the service answers, with its methods', () => {
    // besides the table: the built app's files and the uploaded ones, served as files
    const files = new Set(['*', '/', UPLOADS + '*']);
    const served = routes.filter((r) => !files.has(r.url)).map((r) => `${[...r.methods].sort().join(',')} ${r.url}`);
    const table = Object.values(http).map((r) => `${[...r.method].sort().join(',')} ${r.url.toLowerCase()}`);
    expect(served.sort()).toEqual(table.sort());
  });
});
