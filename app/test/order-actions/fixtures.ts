import { netModule } from '../support/fakes';
import { pickFiles, pngs, type App } from '../support/harness';
import { uploadedAddresses } from '@/orders/reason-pictures';

/** The screens these tests run; the coupon list too, which the bill page opens in choose mode. */
export const screens = [
  ...['Update', 'CancelReservation', 'ApplyCancel', 'CancelOrder', 'PayFees', 'Evaluate'].map(
    (n) => 'pages/UserPages/Order/' + n,
  ),
  'pages/UserPages/User/MyCoupon',
  'pages/UserPages/User/PayRecord',
];

export const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });

export const order = (over: Record<string, unknown> = {}) => ({
  id: 41,
  ordersn: 'SN41',
  state: 1,
  topserver: 2,
  goods: [{ title: '空调清洗（挂机）', image: '/uploads/goods/ac.png', price: 80 }],
  price: 80,
  reservtime: '05月02日(周四) 10:00~12:00',
  addressid: 3,
  residevice: '浙江省',
  residecity: '杭州市',
  residedist: '西湖区',
  address: '文三路 90 号 2 幢 301',
  area: 120,
  region: '杭州市西湖区文三路90号',
  materordersn: 'M41',
  materprice: 100,
  ...over,
});

export const address = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: '王先生',
  tel: '13800000002',
  residevice: '浙江省',
  residecity: '杭州市',
  residedist: '西湖区',
  address: '文三路 90 号 2 幢 301',
  is_defult: 1,
  ...over,
});

/** Uploads answer with the picture's own name under /uploads/, or refuse the names in `refuse`. */
export function serveUploads(refuse: string[] = []) {
  netModule.uploadFile.mockImplementation(async (p: { file: File }) => {
    const name = p.file instanceof File ? p.file.name : 'blob.png';
    const body = refuse.some((r) => name.startsWith(r))
      ? { code: 0, msg: '图片格式不支持', data: null }
      : { code: 1, msg: '上传成功', data: { url: '/uploads/' + name, fullurl: 'http://img.test/uploads/' + name } };
    return { statusCode: 200, data: JSON.stringify(body) };
  });
}

/** What the page's picture picker would send now. */
export const pictureAddresses = (app: App) => uploadedAddresses(app.vm().pictures.list);

/** Picks pictures through the widget's own file input; the picker holds three at most. */
export async function choosePictures(app: App, names: string[]) {
  const input = app.page().find('.van-uploader__input').element as HTMLInputElement;
  const want = Math.min(3, app.vm().pictures.list.length + names.length);
  await pickFiles(input, pngs(names), () => app.vm().pictures.list.length >= want);
}
