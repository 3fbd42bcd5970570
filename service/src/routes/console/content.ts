/*
 * Serves the console's content screens: notices, help questions, feedback, app versions, money
 * settings and coupons. Each route gets its access check from `consoleRoute`, and the handlers
 * that change stored data pass `actorOf(req)` and the clock's time to a domain function. Small
 * mappers turn rows into the shapes the console shows, and lists and changes share them, so an
 * edited entry looks the same as a listed one. Amounts are held in fen and shown in yuan.
 */
import { consoleHttp, type CouponEntry, type FeedbackEntry, type VersionEntry } from '@tovrin/contract/console';
import { fenToYuan, yuanToFen } from '@tovrin/contract';
import type { AppDeps } from '../../deps';
import type { NoticeRow } from '../../db/notices';
import type { ListedFeedback } from '../../db/support';
import { expiryText } from '../../db/coupons';
import { grantCoupon, issuedCoupons, type ListedCoupon } from '../../domain/coupons';
import { accountOfMobile, publishNotice, systemNotices } from '../../domain/notices';
import {
  addHelpQuestion,
  appVersions,
  editHelpQuestion,
  feedbackForConsole,
  helpQuestionsForEditing,
  markFeedbackSeen,
  removeHelpQuestion,
  sanitizeHtml,
  setAppVersion,
  sortHelpQuestions,
} from '../../domain/support';
import { setMoneySetting, withdrawalSettings, WITHDRAW_MAX_FEN, type WithdrawalSettings } from '../../domain/withdrawals';
import { Refusal } from '../../refusal';
import type { HttpApp } from '../http';
import { ok } from '../util';
import { actorOf, consoleRoute } from './access';

const VERSIONS_SHOWN = 20;

/**
 * The fee is stored in parts per million and shown as a fraction: 6000 becomes 0.006. The upper
 * limit comes from a constant, not from the settings.
 */
const money = (s: WithdrawalSettings) => ({
  zd_txset: fenToYuan(s.minFen),
  sxf: s.feePpm / 1_000_000,
  zd_txset_max: fenToYuan(WITHDRAW_MAX_FEN),
});

/** 内容: each part's list and changes, under that part's own right (the table's rows name it). */
export async function contentRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock, config } = deps;

  // Rows without a phone get an empty string, so the console can rely on the field being there.
  const notice = (n: NoticeRow & { mobile?: string }) => ({
    id: n.id,
    title: n.title,
    content: n.content,
    mobile: n.mobile ?? '',
    created_at: n.created_at,
  });

  app.route({
    ...consoleRoute(consoleHttp.notices),
    handler: async (req) => {
      const { page, size } = req.query;
      const p = await systemNotices(db, page, size);
      return ok({ list: p.list.map(notice), total: p.total });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.noticePost),
    handler: async (req) => {
      const { title, content } = req.body;
      const mobile = req.body.mobile.trim();
      // An empty phone gives a null `userId`. A phone without an account makes `accountOfMobile`
      // reject, which ends the request before anything is published; a mistyped number therefore
      // can't turn into a notice with no user.
      const user = mobile ? await accountOfMobile(db, mobile) : null;
      const n = await publishNotice(db, actorOf(req), { kind: 'system', userId: user?.id ?? null, title, content }, clock.now());
      // The published row carries no phone, so the trimmed one from the request is added for the
      // mapper.
      return ok(notice({ ...n, mobile }), '通知已发布');
    },
  });

  // help questions

  app.route({
    ...consoleRoute(consoleHttp.help),
    handler: async () => ok(await helpQuestionsForEditing(db)),
  });

  app.route({
    ...consoleRoute(consoleHttp.helpAdd),
    handler: async (req) => ok(await addHelpQuestion(db, actorOf(req), req.body, clock.now()), '问题已添加'),
  });

  app.route({
    ...consoleRoute(consoleHttp.helpEdit),
    handler: async (req) => {
      // The id is split off so that the rest holds just the question's fields to save.
      const { id, ...q } = req.body;
      return ok(await editHelpQuestion(db, actorOf(req), id, q, clock.now()), '问题已保存');
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.helpSort),
    handler: async (req) => ok(await sortHelpQuestions(db, actorOf(req), req.body.ids, clock.now()), '排序已保存'),
  });

  app.route({
    ...consoleRoute(consoleHttp.helpRemove),
    handler: async (req) => ok(await removeHelpQuestion(db, actorOf(req), req.body.id, clock.now()), '问题已删除'),
  });

  app.route({
    ...consoleRoute(consoleHttp.helpPreview),
    // Uses the sanitizer from the support domain and stores nothing, so it needs neither an actor
    // nor a time.
    handler: async (req) => ok({ html: sanitizeHtml(req.body.html) }),
  });

  // feedback

  const feedback = (f: ListedFeedback): FeedbackEntry => ({
    id: f.id,
    mobile: f.mobile,
    type: f.type,
    content: f.content,
    // kept as our own upload paths; the app's public address serves them
    pictures: f.img
      .split(',')
      .filter(Boolean)
      .map((p) => config.publicUrl + p),
    name: f.name,
    tel: f.tel,
    status: f.status,
    created_at: f.created_at,
  });

  app.route({
    ...consoleRoute(consoleHttp.feedback),
    handler: async (req) => {
      const { status, page, size } = req.query;
      // The console's "all" becomes null, meaning no status filter.
      const p = await feedbackForConsole(db, status === 'all' ? null : status, page, size);
      return ok({ list: p.list.map(feedback), total: p.total });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.feedbackRead),
    handler: async (req) => ok(feedback(await markFeedbackSeen(db, actorOf(req), req.body.id, clock.now())), '已标记为已读'),
  });

  // the app's newest version

  const versions = async () => {
    const rows = (await appVersions(db, VERSIONS_SHOWN)).map((v): VersionEntry => ({
      android: v.android_varsn,
      ios: v.ios_varsn,
      androidFile: v.android_targetFile,
      iosFile: v.ios_targetFile,
      created_at: v.created_at,
    }));
    // The current version is simply the first history row, so this depends on `appVersions`
    // returning the newest first. With no versions yet, `current` is null and `history` is empty.
    return { current: rows[0] ?? null, history: rows };
  };

  app.route({
    ...consoleRoute(consoleHttp.version),
    handler: async () => ok(await versions()),
  });

  app.route({
    ...consoleRoute(consoleHttp.versionPost),
    handler: async (req) => {
      const b = req.body;
      // an address left empty keeps the one before
      const file = (v: string) => (v.trim() ? v.trim() : undefined);
      // An address of only spaces counts as empty too and is passed as undefined, while the
      // version names are passed trimmed even when empty.
      await setAppVersion(
        db,
        actorOf(req),
        { android: b.android.trim(), ios: b.ios.trim(), androidFile: file(b.androidFile), iosFile: file(b.iosFile) },
        clock.now(),
      );
      // Read again after the write, so the answer includes the new version and any file address
      // carried over from before.
      return ok(await versions(), '新版本已发布');
    },
  });

  // money settings

  app.route({
    ...consoleRoute(consoleHttp.money),
    handler: async () => ok(money(await withdrawalSettings(db))),
  });

  app.route({
    ...consoleRoute(consoleHttp.moneySet),
    handler: async (req) =>
      ok(money(await setMoneySetting(db, actorOf(req), req.body.name, req.body.value, clock.now())), '设置已保存'),
  });

  // coupons

  const coupon = (c: ListedCoupon, now: number): CouponEntry => ({
    id: c.id,
    mobile: c.mobile,
    name: c.name,
    amount: fenToYuan(c.amount_fen),
    threshold: fenToYuan(c.threshold_fen),
    expires: expiryText(c.expires_at),
    state: c.used_at !== null ? 'used' : c.expires_at <= now ? 'expired' : 'unused',
    used_at: c.used_at,
    created_at: c.created_at,
  });

  app.route({
    ...consoleRoute(consoleHttp.coupons),
    handler: async (req) => {
      const { state, page, size } = req.query;
      const mobile = req.query.mobile.trim();
      // Taken once and used for both the query and each entry's state, so a coupon that expires
      // during the request can't be selected as one state and shown as another.
      const now = clock.now();
      // a phone with no account has no coupons
      const user = mobile ? await accountOfMobile(db, mobile).catch(() => null) : undefined;
      // Three cases meet here: undefined means no phone was given and coupons of all users are
      // listed, null means the phone lookup failed and the list is empty, and a user narrows the
      // list to that account. Treating null like undefined would show everybody's coupons for an
      // unknown phone.
      if (user === null) return ok({ list: [], total: 0 });
      // Pages count from 1, so page 3 at size 20 skips 40 rows.
      const p = await issuedCoupons(
        db,
        { userId: user?.id, state: state === 'all' ? undefined : state, limit: size, offset: (page - 1) * size },
        now,
      );
      // In the mapper a used coupon shows as used even after its expiry, and one whose
      // `expires_at` equals `now` already shows as expired.
      return ok({ list: p.list.map((c) => coupon(c, now)), total: p.total });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.couponIssue),
    handler: async (req) => {
      const b = req.body;
      const fen = yuanToFen(b.amount.trim());
      // Null stands for text that is not a valid amount. Zero parses but is refused too, and both
      // stop here before the account is looked up or a coupon is granted.
      if (fen === null || fen <= 0) throw new Refusal('面额应为大于0的金额，最多两位小数');
      const user = await accountOfMobile(db, b.mobile);
      const now = clock.now();
      const c = await grantCoupon(db, actorOf(req), { userId: user.id, name: b.name, amountFen: fen, days: b.days }, now);
      // The granted coupon lacks the phone the entry needs, so it is taken from the account; the
      // same `now` dates the grant and decides the state shown.
      return ok(coupon({ ...c, mobile: user.mobile }, now), '优惠券已发放');
    },
  });
}
