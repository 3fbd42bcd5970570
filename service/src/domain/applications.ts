import { JINGYAN_CHOICES, MEANSTRANS_CHOICES, StarfStatus, type StarfStatusCode } from '@tovrin/contract';
import type { Database } from '../db';
import {
  decideApplication,
  findApplication,
  insertApplication,
  latestApplicationStatus,
  type ApplicationRow,
} from '../db/applications';
import { postNotice } from '../db/notices';
import { findUserById, makeMaster } from '../db/users';
import { Refusal } from '../refusal';
import { audited, type AuditActor } from './audit';
import { MOBILE_RE, nameFault } from './accounts';
import { ourUploadPath, type PhotoStore } from './master';
import { checkCode } from './sms';

export type { ApplicationRow };

export const REALNAME_MAX = 20;
export const CITY_MAX = 30;
export const AGE_MIN = 18;
export const AGE_MAX = 70;
export const SMS_EVENT = 'settled';
export const MSG_TEL_NOT_OWN = '手机号码须为当前登录账号的手机号';

/** Where a user stands as a master. */
export async function starfStatus(db: Database, u: { id: number; is_master: 0 | 1 }): Promise<StarfStatusCode> {
  if (u.is_master) return StarfStatus.APPROVED;
  const latest = await latestApplicationStatus(db, u.id);
  if (latest === 'open') return StarfStatus.REVIEW;
  if (latest === 'rejected') return StarfStatus.REFUSED;
  return StarfStatus.NONE;
}

/**
 * The fields as typed: applyAsMaster trims each one and turns `age` into a number only when
 * storing it.
 */
export interface ApplicationForm {
  realname: string;
  age: string;
  tel: string;
  code: string;
  jingyan: string;
  city: string;
  meanstrans: string;
  zcardimg: string;
}

async function refuseTwice(db: Database, user: { id: number; is_master: 0 | 1 }): Promise<void> {
  const status = await starfStatus(db, user);
  if (status === StarfStatus.APPROVED) throw new Refusal('您已是平台师傅，无需重复申请');
  if (status === StarfStatus.REVIEW) throw new Refusal('您的入驻申请正在审核中，请耐心等待');
}

/**
 * A user applies to work as a master. The form's checks come first and the SMS code last, so a refused
 * form leaves the code usable for the corrected one. The phone is the account's own: it is the number the
 * master signs in with once approved, and the code proves it is still in the applicant's hand.
 */
export async function applyAsMaster(
  db: Database,
  a: { user: { id: number; is_master: 0 | 1; mobile: string }; form: ApplicationForm; photos: PhotoStore; now: number },
): Promise<ApplicationRow> {
  const f = a.form;
  const realname = f.realname.trim();
  const fault = nameFault(realname);
  if (fault === 'empty') throw new Refusal('请填写您的姓名');
  if (realname.length > REALNAME_MAX) throw new Refusal(`姓名不能超过${REALNAME_MAX}个字`);
  if (fault === 'chars') throw new Refusal('姓名不能包含换行等特殊字符');
  const age = f.age.trim();
  if (!/^\d{1,3}$/.test(age) || Number(age) < AGE_MIN || Number(age) > AGE_MAX) throw new Refusal('请填写正确的年龄');
  const tel = f.tel.trim();
  if (!MOBILE_RE.test(tel)) throw new Refusal('请填写正确的手机号码');
  if (tel !== a.user.mobile) throw new Refusal(MSG_TEL_NOT_OWN);
  const jingyan = f.jingyan.trim();
  if (!(JINGYAN_CHOICES as readonly string[]).includes(jingyan)) throw new Refusal('请选择维修经验');
  const city = f.city.trim();
  if (city.length > CITY_MAX) throw new Refusal('意向城市不正确');
  const meanstrans = f.meanstrans.trim();
  if (!(MEANSTRANS_CHOICES as readonly string[]).includes(meanstrans)) throw new Refusal('请选择交通工具');
  const stored = ourUploadPath(f.zcardimg.trim(), a.photos);
  if (stored === null) throw new Refusal('身份证照片无效，请重新上传');

  await refuseTwice(db, a.user);
  // on its own, not in the transaction below: a refusal rolls that back, and a wrong try must stay counted
  const code = await checkCode(db, tel, SMS_EVENT, f.code.trim(), a.now);
  if (!code.ok) throw new Refusal(code.msg);
  // checked again and written in one write transaction (the write lock taken first on the embedded database),
  // so two forms sent at once give one application
  return db.tx(async () => {
    await refuseTwice(db, a.user);
    return insertApplication(db, {
      user_id: a.user.id,
      realname,
      age: Number(age),
      tel,
      jingyan,
      city,
      meanstrans,
      zcardimg: stored,
      created_at: a.now,
    });
  });
}

async function openApplication(db: Database, id: number): Promise<ApplicationRow> {
  const app = await findApplication(db, id);
  if (!app) throw new Refusal('入驻申请不存在');
  if (app.status !== 'open') throw new Refusal(app.status === 'approved' ? '该申请已通过' : '该申请已驳回');
  return app;
}

/**
 * Approves an application: the account becomes a master, not yet graded, and signs in as a master with its
 * own phone number. The applicant's name becomes the nickname only where the account still has the one made
 * from its number.
 */
export async function approveApplication(db: Database, id: number, now: number): Promise<ApplicationRow> {
  // the decision is a guarded update: of two operators deciding at once, one finds the application open
  return db.tx(async () => {
    const app = await openApplication(db, id);
    if (!(await decideApplication(db, app.id, 'approved', '', now))) throw new Refusal('该申请已处理');
    const user = (await findUserById(db, app.user_id))!;
    // an application kept from before names were checked may hold a name no nickname may
    await makeMaster(db, app.user_id, nameFault(app.realname) === null ? app.realname : user.nickname, 0);
    const mobile = user.mobile;
    await postNotice(
      db,
      {
        kind: 'system',
        userId: app.user_id,
        title: '师傅入驻审核通过',
        content: `恭喜您成为平台师傅，请使用手机号${mobile}在师傅端登录接单。`,
      },
      now,
    );
    return (await findApplication(db, app.id))!;
  });
}

/** Refuses an application; the user may apply again. */
export async function rejectApplication(db: Database, id: number, reason: string, now: number): Promise<ApplicationRow> {
  return db.tx(async () => {
    const app = await openApplication(db, id);
    if (!(await decideApplication(db, app.id, 'rejected', reason, now))) throw new Refusal('该申请已处理');
    await postNotice(
      db,
      {
        kind: 'system',
        userId: app.user_id,
        title: '师傅入驻审核未通过',
        content: reason
          ? `您的师傅入驻申请未通过审核。原因：${reason}`
          : '您的师傅入驻申请未通过审核，您可以完善信息后重新申请。',
      },
      now,
    );
    return (await findApplication(db, app.id))!;
  });
}

// what the audit log keeps of an application: the decision, not the applicant's whole form
const applicationAuditView = (a: ApplicationRow | undefined) =>
  a ? { id: a.id, user_id: a.user_id, realname: a.realname, status: a.status, reason: a.reason } : null;

/** `approveApplication` by `actor`, recorded in the audit log. */
export function approveApplicationAs(db: Database, actor: AuditActor, id: number, now: number): Promise<ApplicationRow> {
  return audited(
    db,
    actor,
    {
      action: 'application.approve',
      target: `application:${id}`,
      before: async () => applicationAuditView(await findApplication(db, id)),
      after: applicationAuditView,
      at: now,
    },
    () => approveApplication(db, id, now),
  );
}

/** `rejectApplication` by `actor`, recorded in the audit log with the reason. */
export function rejectApplicationAs(
  db: Database,
  actor: AuditActor,
  id: number,
  reason: string,
  now: number,
): Promise<ApplicationRow> {
  const why = reason.trim();
  return audited(
    db,
    actor,
    {
      action: 'application.reject',
      target: `application:${id}`,
      reason: why || null,
      before: async () => applicationAuditView(await findApplication(db, id)),
      after: applicationAuditView,
      at: now,
    },
    () => rejectApplication(db, id, why, now),
  );
}
