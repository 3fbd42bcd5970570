import { writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '../db';
import type { Config } from '../config';
import { hashPassword, randomPassword } from '../domain/password';
import { createUser } from '../db/users';
import { postNotice } from '../db/notices';
import { hasRows, insertAppVersion, insertRichText } from '../db/seed';
import { DAY_MS } from '../time';
import { RICH_TEXTS } from './richtexts';
import { seedCatalogue } from './catalogue';
import { giveWelcomeCoupons } from '../domain/coupons';
import { seedPriceLists } from './pricelists';
import { seedLevels } from './levels';
import { seedHistory } from './history';
import { seedSupport } from './help';
import { seedSkillTags } from '../domain/skills';
import { claimSkill, decideClaim, findTagByName } from '../db/skills';
import { findUserById } from '../db/users';

// The app puts 师傅 before a master's name itself. Each master's level and money come from the orders
// of their past (`orders`, finished over the last year) and the withdrawals of what they earned.
export const DEMO_MASTERS = [
  {
    mobile: '13800000001',
    nickname: '王建国',
    level: 3,
    moneyFen: 268_650,
    orders: 236,
    skills: ['水电维修', '家电维修', '管道疏通'],
    card: {
      name: '王建国',
      account: '6225880137706588',
      mobile: '13800000001',
      bank_name: '招商银行',
      bank_deposit: '郑州分行金水支行',
    },
  },
  {
    mobile: '13800000002',
    nickname: '李志强',
    level: 2,
    moneyFen: 95_000,
    orders: 88,
    skills: ['家电维修', '灯具安装'],
    card: {
      name: '李志强',
      account: '6217002430011234567',
      mobile: '13800000002',
      bank_name: '中国建设银行',
      bank_deposit: '郑州二七支行',
    },
  },
  { mobile: '13800000003', nickname: '张德明', level: 1, moneyFen: 0, orders: 0, skills: ['门窗锁具'], card: null },
] as const;

export const DEMO_PASSWORD_FILE = 'demo-password.txt';

export interface SeedResult {
  seeded: boolean;
  /** set when the demo password was generated and written there */
  passwordFile?: string;
}

/** Loads the demo data into an empty database; a database with accounts is left alone. */
export async function seed(
  db: Database,
  config: Pick<Config, 'dataDir' | 'demoPassword'>,
  now = Date.now(),
): Promise<SeedResult> {
  const fresh = !(await hasRows(db, 'users'));
  const password = fresh ? (config.demoPassword ?? randomPassword()) : '';
  // the hashes are worked out on the thread pool while the catalogue is written
  const hashing = fresh ? Promise.all(DEMO_MASTERS.map(() => hashPassword(password))) : undefined;
  // the catalogue keeps its own check, so a database made before it existed still gets one
  await seedCatalogue(db, config, now);
  await seedPriceLists(db);
  await seedLevels(db);
  await seedSkillTags(db);
  if (!hashing) {
    await seedSupport(db, now);
    return { seeded: false };
  }

  const hashes = await hashing;
  // written before the accounts exist, so a failed write never leaves accounts nobody can sign in to
  let passwordFile: string | undefined;
  if (!config.demoPassword) {
    passwordFile = join(config.dataDir, DEMO_PASSWORD_FILE);
    writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
    chmodSync(passwordFile, 0o600);
  }

  await db.tx(async () => {
    // a master with a past is graded by it
    const masters = [];
    for (const [i, m] of DEMO_MASTERS.entries()) {
      masters.push(
        await createUser(
          db,
          { mobile: m.mobile, nickname: m.nickname, isMaster: true, level: m.orders ? 0 : m.level, password: hashes[i] },
          now - 400 * DAY_MS,
        ),
      );
    }
    for (const [i, m] of DEMO_MASTERS.entries()) {
      const master = masters[i];
      const customer = masters[(i + 1) % masters.length];
      if (m.orders) await seedHistory(db, { master, customer, orders: m.orders, balanceFen: m.moneyFen, card: m.card! }, now);
      const after = (await findUserById(db, master.id))!;
      if (after.level !== m.level || after.money_fen !== m.moneyFen) {
        throw new Error(`demo master ${m.mobile} ended at level ${after.level} with ${after.money_fen} fen`);
      }
      for (const name of m.skills) {
        const tag = await findTagByName(db, name);
        if (!tag) continue;
        await claimSkill(db, master.id, tag.id, now - 300 * DAY_MS);
        await decideClaim(db, master.id, tag.id, 'approved', now - 299 * DAY_MS);
      }
    }
    // the demo masters can sign in as customers too, and find the coupons a new customer gets
    for (const m of masters) await giveWelcomeCoupons(db, m.id, now);

    for (const t of RICH_TEXTS) await insertRichText(db, t, now);
    await insertAppVersion(db, { android_varsn: '1.0.0', ios_varsn: '1.0.0', android_targetFile: '', ios_targetFile: '' }, now);

    const system = [
      ['欢迎使用Tovrin', '感谢您选择Tovrin家装维修服务平台。下单、支付、验收全程线上可查，如有问题请随时联系客服。', 7],
      ['端午节服务安排', '端午节期间（6月8日至6月10日）平台照常接单，部分城市上门时间可能顺延，请您提前预约。', 3],
      ['系统升级通知', '为提升服务体验，平台将于本周日凌晨2:00至4:00进行系统升级，期间可能无法下单，敬请谅解。', 1],
    ] as const;
    for (const [title, content, daysAgo] of system) {
      await postNotice(db, { kind: 'system', userId: null, title, content }, now - daysAgo * DAY_MS);
    }

    const [wang, li] = masters;
    const order = [
      [wang.id, '您有新的订单', '订单 TV20240601001（水龙头维修）已分配给您，请在预约时间前联系客户。', 2],
      [wang.id, '客户已支付尾款', '订单 TV20240528017（空调清洗）客户已支付尾款 ¥168.00，请及时上传施工照片。', 1],
      [li.id, '订单已完成', '订单 TV20240527005（马桶疏通）客户已确认完成，服务费已计入您的钱包。', 1],
    ] as const;
    for (const [userId, title, content, daysAgo] of order) {
      await postNotice(db, { kind: 'order', userId, title, content }, now - daysAgo * DAY_MS);
    }
  });

  // after the demo accounts: an account of its own would make the database look seeded already
  await seedSupport(db, now);
  return passwordFile ? { seeded: true, passwordFile } : { seeded: true };
}
