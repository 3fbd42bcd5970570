/*
 * Fills an empty database with a demo catalogue: categories, goods with pictures and comments,
 * banners and cities. The constant tables hold the content, and seedCatalogue walks them in order,
 * deriving picture names, sales, stars and dates from positions and counters instead of chance, so
 * the same tables and the same `now` give the same rows. Pictures are copied into the data
 * directory before the database is looked at, so that part happens even when the catalogue already
 * exists. Picture paths are built from category keys and goods positions, which ties the tables to
 * the file names.
 */
import { copyFileSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from '../db';
import type { Config } from '../config';
import { DEFAULT_AVATAR } from '../db/users';
import {
  hasRows,
  insertBanner,
  insertCategory,
  insertCity,
  insertGoods,
  insertGoodsPicture,
  insertSeedComment,
} from '../db/seed';
import type { Topserver } from '../kinds';
import { CHOOSABLE_CITIES } from './catalogue-cities';

/**
 * Resolved from this module's own place, so it does not depend on the directory the service is
 * started in.
 */
export const SEED_PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pictures');
/**
 * The path must match the folder copyPictures writes to, uploads/seed under the data directory;
 * change the two together.
 */
const pic = (name: string) => `/uploads/seed/${name}`;

/**
 * Label to text, stored as a JSON object. Labels keep the order they are written in, except that
 * labels which are whole numbers would move to the front.
 */
type Items = Record<string, string>;
/**
 * The price is in yuan and becomes fen on insert; the duration is HTML, the description plain
 * words without a closing full stop, since contentHtml adds one. Maps that are left out are stored
 * as null.
 */
interface GoodsSeed {
  title: string;
  description: string;
  price: number;
  duration: string;
  materials?: Items;
  additional?: Items;
  gain?: Items;
  /** how many demo comments; the first repair goods gets enough to page through */
  comments?: number;
}
/**
 * The key is not stored in the database; it only builds picture names such as cat-whole.png and
 * scene-whole.webp. Renaming a key means renaming its files. The fee text is written to each of
 * the category's goods, not to the category itself.
 */
interface CategorySeed {
  key: string;
  topserver: Topserver;
  name: string;
  intro: string;
  fee: string;
  goods: GoodsSeed[];
}

/**
 * Shared by the categories with topserver 1; the text below it serves those with topserver 2.
 */
const DECO_FEE =
  '<p>此处支付的为<strong>定金</strong>，签订施工合同后抵扣工程款；量房设计免费，未签约可全额退还定金。</p><p>工程款按施工进度分期支付，增项需经您书面确认。</p>';
const REPAIR_FEE =
  '<p>页面价格为<strong>上门服务费</strong>，师傅到场检测后在线出具缴费单，材料费、配件费按实际使用收费。</p><p>您确认缴费单后师傅再施工，不满意可拒绝维修，仅收取上门费。</p>';

/**
 * Order matters twice: the position becomes the stored sort value, and a goods item's place within
 * its category picks its pictures, so the second item of 'bath' uses goods-bath-2.webp. Putting an
 * item in the middle shifts the picture of each one after it. It also moves the running serial,
 * and with it the sales, dates and comment counts of later goods.
 */
export const CATEGORY_SEEDS: CategorySeed[] = [
  {
    key: 'whole',
    topserver: 1,
    name: '全屋整装',
    intro: '从设计、选材到施工、软装一站交付，拎包入住。',
    fee: DECO_FEE,
    goods: [
      {
        title: '现代简约全屋整装套餐',
        description: '设计+主材+施工一价全包，90天交付',
        price: 2000,
        duration: '<p>约90个工作日（以100㎡计）</p>',
        materials: { 地板: '实木复合地板', 瓷砖: '800×800通体大板', 乳胶漆: '环保五合一', 橱柜: '石英石台面' },
        additional: { 中央空调: '按品牌报价', 全屋定制: '按投影面积计价' },
        gain: { 免费设计: '含效果图', 质保: '水电10年 · 基础5年' },
      },
      {
        title: '北欧原木风全屋整装',
        description: '原木色系，温馨自然，适合小户型',
        price: 2000,
        duration: '<p>约75个工作日</p>',
        materials: { 地板: '橡木多层实木', 墙面: '硅藻泥', 灯具: '无主灯设计' },
        additional: { 榻榻米: '按平方计价' },
      },
    ],
  },
  {
    key: 'renew',
    topserver: 1,
    name: '旧房翻新',
    intro: '老房换新颜：拆旧、水电、墙地面一次搞定。',
    fee: DECO_FEE,
    goods: [
      {
        title: '旧房局部翻新套餐',
        description: '墙面+地面+厨卫焕新，工期短',
        price: 1000,
        duration: '<p>约30个工作日</p>',
        materials: { 墙面: '耐擦洗乳胶漆', 地面: '强化复合地板' },
        additional: { 拆旧清运: '按车计价' },
        gain: { 甲醛检测: '免费一次' },
      },
      {
        title: '老房水电改造翻新',
        description: '老化线路水管全换新，安全有保障',
        price: 1500,
        duration: '<p>约15个工作日</p>',
        materials: { 电线: '国标铜芯线', 水管: 'PPR热熔管' },
        gain: { 质保: '水电10年' },
      },
    ],
  },
  {
    key: 'partial',
    topserver: 1,
    name: '局部改造',
    intro: '只改想改的地方，预算可控。',
    fee: DECO_FEE,
    goods: [
      {
        title: '客厅背景墙改造',
        description: '电视墙/沙发墙造型设计施工',
        price: 500,
        duration: '<p>约7个工作日</p>',
        materials: { 基层: '轻钢龙骨石膏板', 饰面: '岩板/护墙板可选' },
      },
      {
        title: '儿童房改造套餐',
        description: '环保材料，安全圆角，成长可变',
        price: 800,
        duration: '<p>约12个工作日</p>',
        materials: { 墙面: '儿童漆', 地面: '软木地板' },
        additional: { 定制书桌: '按延米计价' },
        gain: { 空气治理: '免费一次' },
      },
    ],
  },
  {
    key: 'kitchen',
    topserver: 1,
    name: '厨房装修',
    intro: '动线合理、好用好清洁的厨房。',
    fee: DECO_FEE,
    goods: [
      {
        title: '整体厨房翻新套餐',
        description: '橱柜+台面+墙地砖+吊顶',
        price: 1000,
        duration: '<p>约20个工作日</p>',
        materials: { 橱柜: '颗粒板柜体', 台面: '石英石', 吊顶: '铝扣板' },
        additional: { 嵌入式电器: '按型号报价' },
      },
      {
        title: '橱柜台面更换',
        description: '旧台面拆除更换，当天可用',
        price: 500,
        duration: '<p>约3个工作日</p>',
        materials: { 台面: '石英石/岩板可选' },
      },
    ],
  },
  {
    key: 'bath',
    topserver: 1,
    name: '卫生间装修',
    intro: '防水为先，干湿分离，不渗不漏。',
    fee: DECO_FEE,
    goods: [
      {
        title: '卫生间防水翻新',
        description: '砸砖重做防水，闭水试验48小时',
        price: 800,
        duration: '<p>约10个工作日</p>',
        materials: { 防水: '柔性防水涂料', 瓷砖: '防滑地砖' },
        gain: { 质保: '防水质保5年' },
      },
      {
        title: '干湿分离改造',
        description: '淋浴房/挡水条安装，告别满地水',
        price: 600,
        duration: '<p>约5个工作日</p>',
        materials: { 淋浴房: '8mm钢化玻璃', 挡水条: '大理石' },
      },
    ],
  },
  {
    key: 'wall',
    topserver: 1,
    name: '墙面翻新',
    intro: '墙面刷新、墙纸墙布，一周焕新。',
    fee: DECO_FEE,
    goods: [
      {
        title: '乳胶漆墙面刷新',
        description: '铲墙皮、找平、两遍面漆',
        price: 300,
        duration: '<p>约5个工作日（以100㎡计）</p>',
        materials: { 腻子: '耐水腻子', 面漆: '环保乳胶漆' },
        additional: { 墙面开裂处理: '按米计价' },
      },
      {
        title: '墙纸墙布铺贴套餐',
        description: '无缝墙布，花色上百款可选',
        price: 300,
        duration: '<p>约3个工作日</p>',
        materials: { 墙布: '无缝提花墙布', 基膜: '防霉基膜' },
      },
    ],
  },
  {
    key: 'floor',
    topserver: 1,
    name: '地面铺装',
    intro: '地板、瓷砖专业铺贴，平整无空鼓。',
    fee: DECO_FEE,
    goods: [
      {
        title: '实木复合地板铺装',
        description: '含地面找平与踢脚线',
        price: 500,
        duration: '<p>约3个工作日</p>',
        materials: { 地板: '实木复合地板', 防潮膜: '2mm加厚' },
      },
      {
        title: '瓷砖地面铺贴',
        description: '大板铺贴，空鼓率低于3%',
        price: 500,
        duration: '<p>约7个工作日</p>',
        materials: { 瓷砖: '客户自购或代购', 粘结剂: '瓷砖胶' },
        additional: { 美缝: '按米计价' },
      },
    ],
  },
  {
    key: 'ceiling',
    topserver: 1,
    name: '吊顶工程',
    intro: '石膏板、集成吊顶，造型与照明一起设计。',
    fee: DECO_FEE,
    goods: [
      {
        title: '客厅石膏板吊顶',
        description: '平顶/边吊/悬浮顶可选',
        price: 400,
        duration: '<p>约5个工作日</p>',
        materials: { 龙骨: '轻钢龙骨', 面板: '纸面石膏板' },
        additional: { 灯带: '按米计价' },
      },
      {
        title: '厨卫集成吊顶安装',
        description: '铝扣板+浴霸+照明一体',
        price: 300,
        duration: '<p>约1个工作日</p>',
        materials: { 面板: '铝扣板', 电器: '风暖浴霸' },
      },
    ],
  },
  {
    key: 'soft',
    topserver: 1,
    name: '软装搭配',
    intro: '家具、布艺、灯饰整体搭配，风格统一。',
    fee: DECO_FEE,
    goods: [
      {
        title: '软装整体搭配方案',
        description: '设计师上门，出具清单与效果图',
        price: 600,
        duration: '<p>方案约7天，采购安装约15天</p>',
        gain: { 陪同选购: '一次' },
      },
      {
        title: '窗帘布艺定制安装',
        description: '上门测量，轨道安装一次到位',
        price: 200,
        duration: '<p>约7个工作日</p>',
        materials: { 面料: '遮光棉麻', 轨道: '静音滑轨' },
      },
    ],
  },
  {
    key: 'balcony',
    topserver: 1,
    name: '阳台改造',
    intro: '封窗、收纳、休闲区，小阳台也好用。',
    fee: DECO_FEE,
    goods: [
      {
        title: '阳台封窗改造',
        description: '断桥铝封窗，隔音保温',
        price: 800,
        duration: '<p>约10个工作日</p>',
        materials: { 型材: '断桥铝', 玻璃: '中空钢化玻璃' },
        gain: { 质保: '门窗质保3年' },
      },
      {
        title: '阳台休闲区打造',
        description: '地台、收纳柜、绿植角',
        price: 500,
        duration: '<p>约7个工作日</p>',
        materials: { 地面: '防腐木', 柜体: '防水板材' },
      },
    ],
  },
  {
    key: 'plumb',
    topserver: 2,
    name: '水电维修',
    intro: '漏水、跳闸、插座不通电，持证电工快速上门。',
    fee: REPAIR_FEE,
    goods: [
      {
        title: '水龙头维修更换',
        description: '漏水、滴水、出水小，上门即修',
        price: 30,
        duration: '<p>约1小时</p>',
        comments: 45,
        materials: { 水龙头阀芯: '按实际收费', 生料带: '免费提供' },
        additional: { 高空作业: '20元/次' },
        gain: { 保修: '维修部位保修30天' },
      },
      {
        title: '电路故障检修',
        description: '跳闸、短路、线路老化排查',
        price: 50,
        duration: '<p>约1-2小时</p>',
        materials: { 电线: '国标铜芯线，按米收费', 空开: '按型号收费' },
        gain: { 安全检测: '全屋用电免费检测' },
      },
      {
        title: '开关插座安装',
        description: '新装、更换、移位均可',
        price: 30,
        duration: '<p>约30分钟</p>',
        materials: { 开关插座: '可自购或代购' },
      },
      {
        title: '马桶维修',
        description: '漏水、冲水无力、水箱配件更换',
        price: 40,
        duration: '<p>约1小时</p>',
        materials: { 水箱配件: '按实际收费' },
        additional: { 拆装马桶: '50元/次' },
      },
    ],
  },
  {
    key: 'appliance',
    topserver: 2,
    name: '家电维修',
    intro: '空调、洗衣机、冰箱、热水器，原厂级维修。',
    fee: REPAIR_FEE,
    goods: [
      {
        title: '空调清洗',
        description: '挂机/柜机深度清洗除菌',
        price: 80,
        duration: '<p>约1小时/台</p>',
        materials: { 清洗剂: '免费提供' },
        additional: { 加氟: '按压力计价' },
        gain: { 除菌: '高温蒸汽除菌' },
      },
      {
        title: '洗衣机维修',
        description: '不脱水、不排水、异响',
        price: 50,
        duration: '<p>约1-2小时</p>',
        materials: { 配件: '按实际收费' },
      },
      {
        title: '冰箱维修',
        description: '不制冷、结霜、噪音大',
        price: 60,
        duration: '<p>约2小时</p>',
        materials: { 配件: '按实际收费' },
        gain: { 保修: '更换配件保修90天' },
      },
      {
        title: '热水器维修',
        description: '不点火、水温不稳、漏水',
        price: 50,
        duration: '<p>约1小时</p>',
        materials: { 配件: '按实际收费' },
      },
    ],
  },
  {
    key: 'drain',
    topserver: 2,
    name: '管道疏通',
    intro: '下水道、马桶、地漏堵塞，不通不收费。',
    fee: REPAIR_FEE,
    goods: [
      {
        title: '下水道疏通',
        description: '厨房、卫生间下水道疏通',
        price: 60,
        duration: '<p>约1小时</p>',
        additional: { 管道检测: '内窥镜检测80元' },
        gain: { 承诺: '不通不收费' },
      },
      {
        title: '马桶疏通',
        description: '专业工具疏通，不伤釉面',
        price: 50,
        duration: '<p>约40分钟</p>',
        gain: { 承诺: '不通不收费' },
      },
      {
        title: '地漏疏通',
        description: '地漏返臭、排水慢',
        price: 40,
        duration: '<p>约30分钟</p>',
        materials: { 防臭地漏芯: '按实际收费' },
      },
    ],
  },
  {
    key: 'door',
    topserver: 2,
    name: '门窗锁具',
    intro: '开锁换锁、门窗维修，公安备案师傅。',
    fee: REPAIR_FEE,
    goods: [
      {
        title: '换锁开锁',
        description: '入户门、房间门、智能锁',
        price: 50,
        duration: '<p>约30分钟</p>',
        materials: { 锁芯: 'C级锁芯按型号收费' },
        additional: { 夜间服务: '22点后加收30元' },
      },
      {
        title: '门窗密封维修',
        description: '漏风漏雨、密封条更换',
        price: 40,
        duration: '<p>约1小时</p>',
        materials: { 密封条: '按米收费' },
      },
      {
        title: '推拉门滑轨维修',
        description: '推拉卡顿、脱轨、滑轮更换',
        price: 45,
        duration: '<p>约1小时</p>',
        materials: { 滑轮: '按个收费' },
      },
    ],
  },
  {
    key: 'light',
    topserver: 2,
    name: '灯具安装',
    intro: '吸顶灯、吊灯、灯带，安装维修一站服务。',
    fee: REPAIR_FEE,
    goods: [
      { title: '吸顶灯安装', description: '拆旧装新，含简单布线', price: 30, duration: '<p>约30分钟/盏</p>', comments: 0 },
      {
        title: '吊灯安装',
        description: '水晶灯、艺术吊灯组装安装',
        price: 60,
        duration: '<p>约1-2小时</p>',
        additional: { 组装: '水晶灯组装另计' },
      },
      {
        title: '灯具维修',
        description: '不亮、闪烁、驱动更换',
        price: 30,
        duration: '<p>约30分钟</p>',
        materials: { 驱动电源: '按型号收费' },
      },
    ],
  },
];

/**
 * Title and picture file; the position in the list becomes the banner's sort value.
 */
const BANNERS = [
  ['家装维修 一站搞定', 'banner-1.webp'],
  ['夏季空调清洗季', 'banner-2.webp'],
  ['旧房翻新 焕然一新', 'banner-3.webp'],
] as const;

/**
 * Picked by serial plus comment index, modulo the length, so neighbouring goods start their
 * comments with different names.
 */
const NICKNAMES = ['张女士', '李先生', '王先生', '赵女士', '刘先生', '陈女士', '杨先生', '周女士', '吴先生', '孙女士'];
/**
 * Used for 4 and 5 stars; the lists below serve 2 and 3 stars, then 1 star. Within a list the
 * texts repeat in turn, and no list may be empty, or the index would give undefined.
 */
const GOOD_WORDS = [
  '师傅很准时，活干得干净利落，下次还找他。',
  '服务态度很好，提前电话沟通，收费透明。',
  '问题一次解决，还顺便帮忙检查了其他地方，点赞！',
  '师傅很专业，讲解得很清楚。',
];
const MID_WORDS = ['整体还行，就是比约定时间晚到了半小时。', '修好了，价格稍微有点高。'];
const BAD_WORDS = ['师傅迟到很久，沟通也不太顺畅。'];
/**
 * A comment takes at most three in a row, starting no later than the fourth, so six entries are
 * just enough for the longest run.
 */
const COMMENT_PICTURES = [
  'comment-1.webp',
  'comment-2.webp',
  'comment-3.webp',
  'comment-4.webp',
  'comment-5.webp',
  'comment-6.webp',
];

/** Every picture path the seed stores, so a test can hold it against the files. */
export function seedPicturePaths(): string[] {
  // The names here must be built just as seedCatalogue builds them, or the list no longer tells
  // what is stored.
  const paths = BANNERS.map(([, f]) => pic(f));
  for (const c of CATEGORY_SEEDS) {
    paths.push(pic(`cat-${c.key}.png`), pic(`scene-${c.key}.webp`));
    // File numbers start at 1 while the index starts at 0. Each item has two files: the full
    // picture and the -s one used as its main image.
    c.goods.forEach((_g, i) => paths.push(pic(`goods-${c.key}-${i + 1}.webp`), pic(`goods-${c.key}-${i + 1}-s.webp`)));
  }
  return [...paths, ...COMMENT_PICTURES.map(pic)];
}

/**
 * Builds the detail page from the item's description, the category's intro, a list of steps and
 * the scene picture. The texts go into the markup as they are written, so the tables must hold
 * text that is valid there.
 */
function contentHtml(c: CategorySeed, g: GoodsSeed): string {
  // Topserver 1 gets the steps of a building job, from measuring to handover; the other kind gets
  // those of a repair visit.
  const steps =
    c.topserver === 1
      ? ['免费上门量房', '设计方案与报价确认', '签订合同开工', '分阶段验收', '竣工交付']
      : ['在线预约', '师傅上门检测', '出具缴费单', '确认后维修', '验收评价'];
  return `<p>${g.description}。${c.intro}</p><h4>服务流程</h4><ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol><p><img src="${pic(`scene-${c.key}.webp`)}" alt="${c.name}"></p>`;
}

const DAY = 24 * 3600 * 1000;

/**
 * Compares size and time, not content. A copy counts as current when the sizes match and it is no
 * older than its source, so an edited picture of equal size is noticed by its newer time.
 */
function sameFile(from: string, to: string): boolean {
  try {
    const a = statSync(from);
    const b = statSync(to);
    return a.size === b.size && b.mtimeMs >= a.mtimeMs;
  } catch {
    // statSync throws when the copy does not exist yet; answering false makes the caller copy it.
    return false;
  }
}

function copyPictures(dataDir: string): void {
  const to = join(dataDir, 'uploads', 'seed');
  // With recursive set, a folder that already exists is no error, which matters because this runs
  // again on later starts.
  mkdirSync(to, { recursive: true });
  for (const f of readdirSync(SEED_PICTURES_DIR)) {
    // Only lower-case letters, digits and hyphens before one of three endings pass. A picture
    // named with a capital or an underscore is skipped silently and never reaches the uploads
    // folder.
    if (!/^[a-z0-9-]+\.(webp|jpg|png)$/.test(f)) continue;
    const from = join(SEED_PICTURES_DIR, f);
    // every start passes here: a picture already in place is not copied again
    if (sameFile(from, join(to, f))) continue;
    copyFileSync(from, join(to, f));
  }
}

/** The demo catalogue, banners and cities; an existing catalogue is left alone. */
export async function seedCatalogue(db: Database, config: Pick<Config, 'dataDir'>, now: number): Promise<boolean> {
  // Comes before the check for rows, so missing or updated pictures are put in place for an
  // existing catalogue as well.
  copyPictures(config.dataDir);
  // One category row is enough to skip all the inserts. A half-written catalogue would therefore
  // never be completed later, which is why everything below runs inside a single db.tx.
  if (await hasRows(db, 'categories')) return false;
  // A map that was left out becomes null, not an empty JSON object.
  const map = (m?: Items) => (m ? JSON.stringify(m) : null);

  await db.tx(async () => {
    // Counts goods across all categories, from 1 to 37 with the present tables, while gi starts
    // again at 0 in each category. It spreads sales, dates, comment counts and nicknames.
    let serial = 0;
    for (const [ci, c] of CATEGORY_SEEDS.entries()) {
      // The insert gives back the category's id, which its goods need, so it has to finish before
      // they are written.
      const cat = await insertCategory(db, { topserver: c.topserver, name: c.name, image: pic(`cat-${c.key}.png`), sort: ci });
      for (const [gi, g] of c.goods.entries()) {
        serial++;
        // Rounding removes floating-point dust: 19.99 * 100 falls just short of 1999. Sales lie
        // between 12 and 511; serial 14 gives 518 % 500 + 12 = 30. Each item is dated one day
        // earlier than the one before it, so the first is a day old and the last 37 days.
        const id = await insertGoods(db, {
          topserver: c.topserver,
          category_id: cat,
          title: g.title,
          description: g.description,
          image: pic(`goods-${c.key}-${gi + 1}-s.webp`),
          price_fen: Math.round(g.price * 100),
          content: contentHtml(c, g),
          materialjson: map(g.materials),
          additionaljson: map(g.additional),
          gainjson: map(g.gain),
          feedescription: c.fee,
          expectduration: g.duration,
          sales: ((serial * 37) % 500) + 12,
          sort: gi,
          created_at: now - serial * DAY,
        });
        // The gallery shows the full goods picture first, at position 0, then the category's
        // scene, which all goods of that category share.
        await insertGoodsPicture(db, id, pic(`goods-${c.key}-${gi + 1}.webp`), 0);
        await insertGoodsPicture(db, id, pic(`scene-${c.key}.webp`), 1);
        // The addition binds tighter than ??, so goods without a count of their own get 2 to 5
        // comments: serial 3 gets 5. An explicit 0 is kept and gives none.
        const count = g.comments ?? 2 + (serial % 4);
        for (let k = 0; k < count; k++) {
          // mostly good, some medium, a few bad: enough for every filter to show something
          const star = k % 9 === 4 ? 1 : k % 5 === 3 ? 3 : k % 7 === 5 ? 2 : k % 2 ? 4 : 5;
          // 4 and 5 stars take the good words, 2 and 3 the middling ones, 1 the bad. The first six
          // comments of an item with enough of them get 5, 4, 5, 3, 1 and 2 stars.
          const words = star >= 4 ? GOOD_WORDS : star >= 2 ? MID_WORDS : BAD_WORDS;
          // Every third comment has pictures, joined by commas; the others store an empty string.
          // An even k takes one and an odd k three: k = 0 takes the first picture, k = 3 the
          // fourth to sixth.
          const images =
            k % 3 === 0
              ? COMMENT_PICTURES.slice(k % 4, (k % 4) + 1 + (k % 3 === 0 && k % 2 ? 2 : 0))
                  .map(pic)
                  .join(',')
              : '';
          // Comments go back in steps of five hours, shifted by a minute per serial: the first one
          // for serial 21 is 5 hours 21 minutes old. With the present counts each is younger than
          // its goods; a fifth comment on the very first item would be 25 hours old and predate
          // it. The attitude score is one above the star, capped at 5.
          await insertSeedComment(db, {
            goods_id: id,
            nickname: NICKNAMES[(serial + k) % NICKNAMES.length],
            avatar: DEFAULT_AVATAR,
            is_nm: k % 4 === 2 ? 1 : 0,
            star,
            attitudestar: Math.min(5, star + 1),
            effectstar: star,
            content: words[k % words.length],
            images,
            created_at: now - (k + 1) * 5 * 3600 * 1000 - serial * 60_000,
          });
        }
      }
    }

    // Banners and cities belong to the same db.tx as the goods, and their list positions become
    // the sort values.
    for (const [i, [title, f]] of BANNERS.entries()) await insertBanner(db, title, pic(f), i);
    for (const [i, c] of CHOOSABLE_CITIES.entries()) await insertCity(db, c, i);
  });
  // True tells the caller that rows were written by this call; false above means the catalogue was
  // already there.
  return true;
}
