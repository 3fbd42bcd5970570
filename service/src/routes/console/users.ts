/*
 * Lets the console search people, open one person's details, orders and ledger, end their
 * sessions, and block or unblock their messages to customer service. Each route about a single
 * person first resolves the id through one shared lookup, which refuses unknown ids and the
 * customer-service account, and then works with the row found. Amounts are held in fen and times
 * as stored values until the answer is built, where they become yuan and China time.
 */
import { consoleHttp, type ConsoleUserDetail, type ConsoleUserRow } from '@tovrin/contract/console';
import { fenToYuan } from '@tovrin/contract';
import type { AppDeps } from '../../deps';
import { goodsTitle } from '../../db/orders';
import { ledgerOf, ordersOfPerson, searchPeople, type PersonRow } from '../../db/people';
import { supportAccount } from '../../db/support';
import { findUserById, liveSessions, type UserRow } from '../../db/users';
import { revokeSessionsAs, sessionBounds } from '../../domain/accounts';
import { isChatBlocked, setChatBlockAs } from '../../domain/chat/blocks';
import { withdrawableFen } from '../../domain/wallet';
import { Refusal } from '../../refusal';
import { chinaTime } from '../../time';
import type { HttpApp } from '../http';
import { ok } from '../util';
import { actorOf, consoleRoute } from './access';

const MSG_NO_USER = '用户不存在';
/**
 * Pages count from 1, so page 2 of size 50 skips the first 50 rows.
 */
const pageOf = (q: { page: number; size: number }) => ({ limit: q.size, offset: (q.page - 1) * q.size });

/**
 * Used for search results and for the detail view, so both show a person the same way. The balance
 * is the whole wallet; what can be withdrawn is worked out apart, in the detail route.
 */
function personRow(u: PersonRow | UserRow): ConsoleUserRow {
  return {
    id: u.id,
    // a cancelled account gave its number up; the operator still knows it by that number
    mobile: u.cancelled_at !== null ? (u.cancelled_mobile ?? u.mobile) : u.mobile,
    nickname: u.nickname,
    role: u.is_master ? 'master' : 'customer',
    balance: fenToYuan(u.money_fen),
    created_at: chinaTime(u.created_at),
    cancelled: u.cancelled_at !== null,
  };
}

/** 用户: customers and masters, their orders, money, sessions and whether they may write to customer service. */
export async function usersRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  // The customer-service account is refused with the same message as an unknown id, so no route
  // here opens it or acts on it. When there is no such account, `support?.id` is undefined and
  // matches nobody.
  async function person(id: number): Promise<UserRow> {
    const u = await findUserById(db, id);
    const support = await supportAccount(db);
    if (!u || u.id === support?.id) throw new Refusal(MSG_NO_USER);
    return u;
  }

  // blocks are kept by customer service's account: the person's messages to it are refused
  async function supportId(): Promise<number> {
    // Unlike the lookup above, a missing account is an error here, because a block cannot be
    // stored without its owner.
    const support = await supportAccount(db);
    if (!support) throw new Refusal('客服账号不存在');
    return support.id;
  }

  app.route({
    ...consoleRoute(consoleHttp.users),
    handler: async (req) => {
      const q = req.query;
      // An empty role means no filter and becomes null; 'master' becomes 1 and any other value 0.
      const { rows, total } = await searchPeople(db, {
        ...pageOf(q),
        keyword: q.keyword.trim(),
        master: q.role === '' ? null : q.role === 'master' ? 1 : 0,
      });
      return ok({ list: rows.map(personRow), total });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.user),
    handler: async (req) => {
      const u = await person(req.query.id);
      const now = clock.now();
      // The bounds come from the configured limits and the current time, so the sessions listed
      // are those that count as live at this moment.
      const sessions = await liveSessions(db, u.id, sessionBounds(deps.config.limits, now));
      // Without a customer-service account the page still opens and `chatBlocked` is false, since
      // there is nobody to hold a block.
      const support = await supportAccount(db);
      const detail: ConsoleUserDetail = {
        ...personRow(u),
        avatar: u.avatar,
        level: u.level,
        gender: u.gender,
        birthday: u.birthday,
        withdrawable: fenToYuan(await withdrawableFen(db, u.id)),
        sessions: sessions.map((s) => ({
          id: s.id,
          created_at: chinaTime(s.created_at),
          last_used_at: chinaTime(s.last_used_at),
        })),
        chatBlocked: support ? await isChatBlocked(db, support.id, u.id) : false,
      };
      return ok(detail);
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.userOrders),
    handler: async (req) => {
      const u = await person(req.query.id);
      // `as` is handed to the query as it came; the count in `total` comes from the same call as
      // the rows.
      const { rows, total } = await ordersOfPerson(db, { ...pageOf(req.query), userId: u.id, as: req.query.as });
      return ok({
        list: rows.map((o) => ({
          id: o.id,
          ordersn: o.ordersn,
          title: goodsTitle(o),
          state: o.state,
          topserver: o.topserver,
          price: fenToYuan(o.price_fen),
          created_at: chinaTime(o.created_at),
        })),
        total,
      });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.userLedger),
    handler: async (req) => {
      const u = await person(req.query.id);
      const { rows, total } = await ledgerOf(db, { ...pageOf(req.query), userId: u.id });
      // Each entry carries the balance after it, converted like its amount, so the console need
      // not add anything up.
      return ok({
        list: rows.map((e) => ({
          id: e.id,
          title: e.title,
          kind: e.kind,
          amount: fenToYuan(e.amount_fen),
          balance_after: fenToYuan(e.balance_after_fen),
          created_at: chinaTime(e.created_at),
        })),
        total,
      });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.revokeSessions),
    handler: async (req) => {
      const u = await person(req.body.id);
      // The count picks the message: 2 reports two sign-ins ended, and 0 still answers ok but says
      // that no device was signed in.
      const revoked = await revokeSessionsAs(db, actorOf(req), u.id, clock.now());
      return ok({ revoked }, revoked ? `已下线${revoked}个登录` : '该用户没有登录中的设备');
    },
  });

  // One handler serves both directions; `block` is fixed for each pass and decides the route, the
  // change and the message.
  for (const block of [true, false]) {
    app.route({
      ...consoleRoute(block ? consoleHttp.blockChat : consoleHttp.unblockChat),
      handler: async (req) => {
        const u = await person(req.body.id);
        // Both lookups come before the write, so a refusal from either leaves the block as it was.
        const owner = await supportId();
        // `owner` is the customer-service account and `blocked` the person; swapping them would
        // block the wrong side.
        await setChatBlockAs(db, actorOf(req), { owner, blocked: u.id, block, now: clock.now() });
        return ok({ chatBlocked: block }, block ? '已禁止该用户发消息给客服' : '已恢复该用户发消息给客服');
      },
    });
  }
}
