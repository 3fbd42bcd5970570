import { holder } from '../support/harness';
import masterhome from '@/components/home/masterhome.vue';
import masterorder from '@/components/order/masterorder.vue';

/** The master's detail runs for real; the two tabs show the master's home and task list alone. */
export const screens = ['pages/MasterPages/index/Detail'];
export const tabs = {
  'pages/index/index': holder('home', masterhome),
  'pages/Order/Order': holder('orders', masterorder),
};

/** A list record as the task and home lists receive it. */
export function listRecord(over: Record<string, unknown> = {}) {
  return {
    id: 41,
    ordersn: 'SN41',
    state: 10,
    title: '水管维修',
    reservtime: '明天 09:00-11:00',
    residevice: '上海市',
    residecity: '上海市',
    residedist: '黄浦区',
    address: '南京东路1号',
    dis: 2.35,
    lat: '31.23',
    lng: '121.47',
    uid: 7,
    goodsid: 3,
    materpaytime: '',
    ...over,
  };
}
