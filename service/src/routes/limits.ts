import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { CODE_SMS_CHALLENGE, type SmsChallengeNeeded } from '@tovrin/contract';
import { CODE_SIGN_IN, PASSWORD_SIGN_IN, RESET_PASSWORD, SMS_CHALLENGE, SMS_SEND } from '@tovrin/contract/paths';
import type { AppDeps } from '../deps';
import { numberRefusal } from '../domain/sms';
import { MSG as CHALLENGE_MSG, passChallenge, type ChallengeAnswer } from '../domain/sms-challenge';
import { chinaDayStart, HOUR_MS } from '../time';
import { fail } from './util';

const MINUTE_MS = 60_000;

const MSG = {
  smsHour: '发送过于频繁，请稍后再试',
  smsDay: '今日发送次数已达上限',
  smsBudget: '短信服务繁忙，请稍后再试',
  signIn: '登录尝试过于频繁，请稍后再试',
} as const;

// compared with a route's address in lower case (routing ignores case)
const SMS_ROUTE = SMS_SEND.toLowerCase();
const CHALLENGE_ROUTE = SMS_CHALLENGE.toLowerCase();
const SIGN_IN_ROUTES = new Set([CODE_SIGN_IN, PASSWORD_SIGN_IN, RESET_PASSWORD].map((u) => u.toLowerCase()));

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
  /** within the address's codes that need no slider check */
  free: boolean;
}

/** Takes from every allowance or from none. */
function takeAll(steps: [Allowance, string][], at: number): boolean {
  const taken: [Allowance, string][] = [];
  for (const [allowance, k] of steps) {
    if (!allowance.take(k, at)) {
      for (const [a, tk] of taken) a.giveBack(tk, at);
      return false;
    }
    taken.push([allowance, k]);
  }
  return true;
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
 * Caps codes and sign-in attempts per client address, and codes for the whole service. Past a
 * lower share per address, a code goes out only with a solved slider check, so that the many
 * phones behind one carrier address are asked to slide rather than refused.
 * Attached to the root before the routes, it hooks only the routes it guards.
 */
export function limitRoutes(app: FastifyInstance, deps: AppDeps): void {
  const { clock, config, db } = deps;
  const l = config.limits;
  const smsDay = counted(l.smsPerClientDay, perDay);
  const smsHour = counted(l.smsPerClientHour, (cap) => slidingWindow(cap, HOUR_MS));
  const freeDay = counted(l.smsFreePerClientDay, perDay);
  const freeHour = counted(l.smsFreePerClientHour, (cap) => slidingWindow(cap, HOUR_MS));
  // a check is spent by one answer, right or wrong: room for every code the address may have, and a miss each
  const challenges = counted(2 * l.smsPerClientHour, (cap) => slidingWindow(cap, HOUR_MS));
  const budget = counted(l.smsHourlyBudget, (cap) => slidingWindow(cap, HOUR_MS));
  const signIn = counted(l.signInPerClientMinute, (cap) => slidingWindow(cap, MINUTE_MS));
  const bookings = new WeakMap<FastifyRequest, Booking>();

  // an answered hook does not go on to the handler
  const refuse = (reply: FastifyReply, msg: string) => void reply.code(200).send(fail(msg));
  const askChallenge = (reply: FastifyReply, msg: string) => {
    const data: SmsChallengeNeeded = { challenge: 'slider' };
    void reply.code(200).send({ code: CODE_SMS_CHALLENGE, msg, data });
  };

  // A code is booked against every allowance before it is sent, so a burst cannot slip between
  // the check and the send; a request that sends nothing gives its booking back.
  const bookSms: onRequestHookHandler = (req, reply, done) => {
    const key = clientKey(req.ip);
    const at = clock.now();
    const hard: [Allowance, string, string][] = [
      [smsDay, key, MSG.smsDay],
      [smsHour, key, MSG.smsHour],
      [budget, '', MSG.smsBudget],
    ];
    const taken: [Allowance, string][] = [];
    for (const [allowance, k, msg] of hard) {
      if (!allowance.take(k, at)) {
        for (const [a, tk] of taken) a.giveBack(tk, at);
        return refuse(reply, msg);
      }
      taken.push([allowance, k]);
    }
    const free = takeAll(
      [
        [freeDay, key],
        [freeHour, key],
      ],
      at,
    );
    bookings.set(req, { key, at, free });
    done();
  };
  // After the body is read: a send past the free share goes on only with a solved check.
  const checkSms: preHandlerAsyncHookHandler = async (req, reply) => {
    const b = bookings.get(req);
    if (!b || b.free) return;
    const body = req.body as ChallengeAnswer & { mobile: string; event: string };
    const now = clock.now();
    // a code the number's own allowance would refuse is not worth a check
    const refused = await numberRefusal(db, body.mobile, body.event, now);
    if (refused) return refuse(reply, refused);
    if (body.challenge === undefined || body.challenge === '') return askChallenge(reply, CHALLENGE_MSG.required);
    const bound = { client: b.key, mobile: body.mobile, event: body.event };
    if (!(await passChallenge(db, body, bound, now))) return askChallenge(reply, CHALLENGE_MSG.failed);
  };
  const settleSms: onSendHookHandler = (req, _reply, payload, done) => {
    const b = bookings.get(req);
    bookings.delete(req);
    if (b && !sentCode(payload)) {
      smsDay.giveBack(b.key, b.at);
      smsHour.giveBack(b.key, b.at);
      budget.giveBack('', b.at);
      if (b.free) {
        freeDay.giveBack(b.key, b.at);
        freeHour.giveBack(b.key, b.at);
      }
    }
    done(null, payload);
  };
  const countChallenge: onRequestHookHandler = (req, reply, done) => {
    if (!challenges.take(clientKey(req.ip), clock.now())) return refuse(reply, MSG.smsHour);
    done();
  };
  const countSignIn: onRequestHookHandler = (req, reply, done) => {
    if (!signIn.take(clientKey(req.ip), clock.now())) return refuse(reply, MSG.signIn);
    done();
  };

  app.addHook('onRoute', (route) => {
    const url = route.url.toLowerCase().replace(/\/+$/, '');
    if (url === SMS_ROUTE) {
      route.onRequest = withHook(route.onRequest, bookSms);
      route.preHandler = withHook(route.preHandler, checkSms);
      route.onSend = withHook(route.onSend, settleSms);
    } else if (url === CHALLENGE_ROUTE) {
      route.onRequest = withHook(route.onRequest, countChallenge);
    } else if (SIGN_IN_ROUTES.has(url)) {
      route.onRequest = withHook(route.onRequest, countSignIn);
    }
  });
}
