/** The screens the ordering tests run: goods detail to the order placed. */
export const screens = ['GoodsDetail', 'CommentList', 'SubOrder1', 'SubOrder2', 'OrderSuccess'].map(
  (n) => 'pages/UserPages/index/' + n,
);

/** Goods and comments as the service answers them. */
export const goods = (over: Record<string, unknown> = {}) => ({
  id: 9,
  title: '卫生间防水补漏 上门检测 维修一次到位',
  price: 199,
  image: '/uploads/g9.png',
  attachfile: ['/uploads/p1.png', 'http://cdn.test/p2.png'],
  topserver: 2,
  content: '<p>专业师傅上门</p>',
  materialjson: { 防水涂料: '2桶', 密封胶: '1支' },
  additionaljson: { 拆装马桶: '80元' },
  gainjson: { 一年质保: '赠送' },
  feedescription: '<p>按实际用料收费</p>',
  expectduration: '<p>1天</p>',
  ...over,
});

/**
 * Every call builds a new object. The overrides are spread last, so they win over the defaults,
 * and an explicit undefined also wipes a default.
 */
export const comment = (over: Record<string, unknown> = {}) => ({
  id: 1,
  is_nm: 0,
  avatar: '/uploads/u1.png',
  nickname: '李女士',
  star: 4,
  content: '师傅很专业',
  images: '',
  createtime: 1714536000, // 2024-05-01 12:00 +08:00
  ...over,
});

/**
 * count is not derived from list, and an overriding list replaces the default one whole. An answer
 * without comments therefore needs both count: 0 and list: [].
 */
export const summary = (over: Record<string, unknown> = {}) => ({
  count: 3,
  hpnum: 2,
  zpnum: 1,
  cpnum: 0,
  ytnum: 1,
  list: [comment(), comment({ id: 2, star: 2 }), comment({ id: 3, images: '/uploads/c1.png,/uploads/c2.png' })],
  ...over,
});
