import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import type { AppDeps } from '../deps';
import { chinaDayStart, HOUR_MS } from '../time';
import { fail } from './util';

const MINUTE_MS = 60_000;

const MSG = {
  smsHour: '发送过于频繁，请稍后再试',
  smsDay: '今日发送次数已达上限',
  smsBudget: '短信服务繁忙，请稍后再试',
  signIn: '登录尝试过于频繁，请稍后再试',
} as const;

const SMS_ROUTE = '/api/sms/send';
const SIGN_IN_ROUTES = new Set(['/api/user/mobilelogin', '/api/user/login', '/api/user/resetpwd']);

/** One allowance: `take` books one use now if there is room, `giveBack` returns a booked one. */
interface Allowance {
  take(key: string, now: number): boolean;
  giveBack(key: string, at: number): void;
}

/** At most `cap` uses per key within any `windowMs`. */
function slidingWindow(cap: number, windowMs: number): Allowance {
  const uses = new Map<string, number[]>();
  let sweptAt = 0;
  const live = (times: number[], now: number) => {
    let i = 0;
    while (i < times.length && times[i] <= now - windowMs) i++;
    if (i) times.splice(0, i);
    return times;
  };
  return {
    take(key, now) {
      // keys whose window has passed are dropped, so memory follows the clients of the last window
      if (now - sweptAt >= windowMs) {
        for (const [k, times] of uses) if (!live(times, now).length) uses.delete(k);
        sweptAt = now;
      }
      const times = live(uses.get(key) ?? [], now);
      if (times.length >= cap) return false;
      times.push(now);
      uses.set(key, times);
      return true;
    },
    giveBack(key, at) {
      const times = uses.get(key);
      const i = times?.lastIndexOf(at) ?? -1;
      if (i >= 0) times!.splice(i, 1);
    },
  };
}

/** At most `cap` uses per key within one China calendar day. */
function perDay(cap: number): Allowance {
  const uses = new Map<string, number>();
  let day = 0;
  const roll = (now: number) => {
    const today = chinaDayStart(now);
    if (today !== day) {
      uses.clear();
      day = today;
    }
  };
  return {
    take(key, now) {
      roll(now);
      const n = uses.get(key) ?? 0;
      if (n >= cap) return false;
      uses.set(key, n + 1);
      return true;
    },
    giveBack(key, at) {
      if (chinaDayStart(at) !== day) return;
      const n = uses.get(key) ?? 0;
      if (n > 1) uses.set(key, n - 1);
      else uses.delete(key);
    },
  };
}

const never: Allowance = { take: () => true, giveBack: () => {} };
const counted = (cap: number, make: (cap: number) => Allowance) => (cap > 0 ? make(cap) : never);

/**
 * The client a limit counts. Addresses of one IPv6 /64 are one client, since a single
 * subscriber is usually handed a whole /64.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front;
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':');
}

interface Booking {
  key: string;
  at: number;
}

function sentCode(payload: unknown): boolean {
  try {
    const body = typeof payload === 'string' ? JSON.parse(payload) : payload;
    return (body as { code?: unknown } | null)?.code === 1;
  } catch {
    return false;
  }
}

/** A route's own hooks of one kind, with `hook` last. */
function withHook<H>(existing: unknown, hook: H): H[] {
  return [...(existing === undefined ? [] : Array.isArray(existing) ? (existing as H[]) : [existing as H]), hook];
}

/**
 * Caps codes and sign-in attempts per client address, and codes for the whole service.
 * Attached to the root before the routes, it hooks only the routes it guards.
 */
export function limitRoutes(app: FastifyInstance, deps: AppDeps): void {
  const { clock, config } = deps;
  const l = config.limits;
  const smsDay = counted(l.smsPerClientDay, perDay);
  const smsHour = counted(l.smsPerClientHour, (cap) => slidingWindow(cap, HOUR_MS));
  const budget = counted(l.smsHourlyBudget, (cap) => slidingWindow(cap, HOUR_MS));
  const signIn = counted(l.signInPerClientMinute, (cap) => slidingWindow(cap, MINUTE_MS));
  const bookings = new WeakMap<FastifyRequest, Booking>();

  // an answered hook does not go on to the handler
  const refuse = (reply: FastifyReply, msg: string) => void reply.code(200).send(fail(msg));

  // A code is booked against every allowance before it is sent, so a burst cannot slip between
  // the check and the send; a request that sends nothing gives its booking back.
  const bookSms: onRequestHookHandler = (req, reply, done) => {
    const key = clientKey(req.ip);
    const at = clock.now();
    const steps: [Allowance, string, string][] = [
      [smsDay, key, MSG.smsDay],
      [smsHour, key, MSG.smsHour],
      [budget, '', MSG.smsBudget],
    ];
    const taken: [Allowance, string][] = [];
    for (const [allowance, k, msg] of steps) {
      if (!allowance.take(k, at)) {
        for (const [a, tk] of taken) a.giveBack(tk, at);
        return refuse(reply, msg);
      }
      taken.push([allowance, k]);
    }
    bookings.set(req, { key, at });
    done();
  };
  const settleSms: onSendHookHandler = (req, _reply, payload, done) => {
    const b = bookings.get(req);
    bookings.delete(req);
    if (b && !sentCode(payload)) {
      smsDay.giveBack(b.key, b.at);
      smsHour.giveBack(b.key, b.at);
      budget.giveBack('', b.at);
    }
    done(null, payload);
  };
  const countSignIn: onRequestHookHandler = (req, reply, done) => {
    if (!signIn.take(clientKey(req.ip), clock.now())) return refuse(reply, MSG.signIn);
    done();
  };

  app.addHook('onRoute', (route) => {
    const url = route.url.toLowerCase().replace(/\/+$/, '');
    if (url === SMS_ROUTE) {
      route.onRequest = withHook(route.onRequest, bookSms);
      route.onSend = withHook(route.onSend, settleSms);
    } else if (SIGN_IN_ROUTES.has(url)) {
      route.onRequest = withHook(route.onRequest, countSignIn);
    }
  });
}
