/**
 * Places for the development map service's search, around every listed city centre: a few
 * landmarks written out for the larger cities and, for each city, the everyday places a
 * customer types (station, hospital, library, shopping centre, a housing estate).
 */
import { CITIES, type CityCentre } from './cities';
import type { Place } from './port';

/** [city, title, district, street address, category, lat, lng] */
type Landmark = [city: string, title: string, district: string, address: string, category: string, lat: number, lng: number];

/**
 * The first column is a key for `cityOf`: the bare city name where province and city are the same,
 * otherwise `province/city`. It has to match the city list's spelling exactly, or the row yields
 * no place. Ids come from a row's position, so a row inserted in the middle renumbers those after
 * it.
 */
const LANDMARKS: Landmark[] = [
  ['北京市', '北京站', '东城区', '毛家湾胡同甲13号', '交通设施:火车站', 39.9029, 116.4272],
  ['北京市', '王府井百货大楼', '东城区', '王府井大街255号', '购物:商场', 39.9144, 116.4107],
  ['北京市', 'SOHO现代城', '朝阳区', '建国路88号', '房产小区:商务楼宇', 39.9056, 116.4693],
  ['北京市', '北京协和医院(东单院区)', '东城区', '帅府园1号', '医疗保健:综合医院', 39.9123, 116.4177],
  ['上海市', '上海站', '静安区', '秣陵路303号', '交通设施:火车站', 31.2497, 121.4557],
  ['上海市', '来福士广场', '黄浦区', '西藏中路268号', '购物:商场', 31.2336, 121.4754],
  ['上海市', '张江高科技园区', '浦东新区', '碧波路690号', '房产小区:产业园区', 31.2059, 121.5905],
  ['上海市', '上海图书馆(淮海中路馆)', '徐汇区', '淮海中路1555号', '文化场馆:图书馆', 31.2085, 121.4432],
  ['广东省/广州市', '广州塔', '海珠区', '阅江西路222号', '旅游景点:风景名胜', 23.1066, 113.3245],
  ['广东省/广州市', '太古汇', '天河区', '天河路383号', '购物:商场', 23.1342, 113.3327],
  ['广东省/广州市', '广州南站', '番禺区', '石壁街道南站北路', '交通设施:火车站', 22.989, 113.2693],
  ['广东省/深圳市', '深圳北站', '龙华区', '致远中路28号', '交通设施:火车站', 22.6093, 114.0294],
  ['广东省/深圳市', '科兴科学园', '南山区', '科苑路15号', '房产小区:商务楼宇', 22.5484, 113.9433],
  ['广东省/深圳市', '万象城', '罗湖区', '宝安南路1881号', '购物:商场', 22.5419, 114.1106],
  ['浙江省/杭州市', '杭州东站', '上城区', '天城路1号', '交通设施:火车站', 30.2906, 120.2126],
  ['浙江省/杭州市', '西湖文化广场', '拱墅区', '中山北路580号', '文化场馆:广场', 30.2778, 120.1649],
  ['浙江省/杭州市', '浙江大学(玉泉校区)', '西湖区', '浙大路38号', '教育学校:大学', 30.2635, 120.1236],
  ['浙江省/杭州市', '湖滨银泰in77', '上城区', '东坡路7号', '购物:商场', 30.2567, 120.1633],
  ['浙江省/杭州市', '网商银行大厦', '滨江区', '网商路699号', '房产小区:商务楼宇', 30.2097, 120.2125],
  ['浙江省/杭州市', '西溪湿地', '西湖区', '天目山路518号', '旅游景点:公园', 30.2714, 120.0636],
  ['江苏省/南京市', '南京南站', '雨花台区', '玉兰路98号', '交通设施:火车站', 31.9685, 118.7976],
  ['江苏省/南京市', '新街口百货商店', '秦淮区', '中山南路1号', '购物:商场', 32.0413, 118.7847],
  ['四川省/成都市', '春熙路', '锦江区', '春熙路', '购物:步行街', 30.6553, 104.0808],
  ['四川省/成都市', '成都东站', '成华区', '邛崃山路333号', '交通设施:火车站', 30.6297, 104.1412],
  ['湖北省/武汉市', '华中科技大学', '洪山区', '珞喻路1037号', '教育学校:大学', 30.5133, 114.4135],
  ['湖北省/武汉市', '武汉站', '洪山区', '白云路', '交通设施:火车站', 30.6068, 114.4246],
];

/** Everyday places near a centre: [title, address, category, north km, east km]. */
function everyday(c: CityCentre): Array<[string, string, string, number, number]> {
  // Dropping the final 市 keeps the names natural: 杭州市 gives 杭州站, and the hospital's own 市 is not
  // doubled.
  const short = c.city.replace(/市$/, '');
  return [
    [`${short}站`, `${c.district}站前路1号`, '交通设施:火车站', 1.6, -1.1],
    [`${short}市第一人民医院`, `${c.district}${c.street}116号`, '医疗保健:综合医院', -0.8, 0.9],
    [`${short}图书馆`, `${c.district}${c.street}52号`, '文化场馆:图书馆', 0.5, -0.6],
    [`${short}万达广场`, `${c.district}${c.street}288号`, '购物:商场', -1.9, 1.7],
    [`${c.street}花园小区`, `${c.district}${c.street}18号`, '房产小区:住宅区', 0.9, 1.3],
    [`${c.district}政务服务中心`, `${c.district}${c.street}9号`, '政府机构:政务中心', 0.1, 0.2],
  ];
}

/**
 * Kilometres in one degree of latitude; a degree of longitude is this times the cosine of the
 * latitude.
 */
const KM_PER_DEG_LAT = 111.32;
/**
 * Six decimals of a degree are about 0.1 m of latitude, so the rounding only trims floating-point
 * tails.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Without a slash `b` is undefined and the city name alone decides; with one, province and city
 * must both match. The first match in list order wins.
 */
function cityOf(key: string): CityCentre | undefined {
  const [a, b] = key.split('/');
  return CITIES.find((c) => (b ? c.province === a && c.city === b : c.city === a));
}

/**
 * Everyday places go in before landmarks, and the search's stable sort keeps that order between
 * equal hits.
 */
function build(): Place[] {
  const out: Place[] = [];
  for (const c of CITIES) {
    // Offsets become degrees: at latitude 30 a degree of longitude is about 96.4 km, so 1.7 km
    // east adds about 0.0176.
    everyday(c).forEach(([title, address, category, north, east], i) => {
      out.push({
        id: `dev-${c.adcode}-${i + 1}`,
        title,
        address: `${c.province === c.city ? '' : c.province}${c.city}${address}`,
        category,
        province: c.province,
        city: c.city,
        district: c.district,
        adcode: c.adcode,
        lat: round6(c.lat + north / KM_PER_DEG_LAT),
        lng: round6(c.lng + east / (KM_PER_DEG_LAT * Math.cos((c.lat * Math.PI) / 180))),
      });
    });
  }
  LANDMARKS.forEach(([key, title, district, address, category, lat, lng], i) => {
    const c = cityOf(key);
    if (!c) return;
    // A landmark outside the centre's own district gets the city-level code: 330106 becomes
    // 330100. Its coordinates are used as written.
    out.push({
      id: `dev-lm-${i + 1}`,
      title,
      address: `${c.province === c.city ? '' : c.province}${c.city}${district}${address}`,
      category,
      province: c.province,
      city: c.city,
      district,
      adcode: district === c.district ? c.adcode : c.adcode.slice(0, 4) + '00',
      lat,
      lng,
    });
  });
  return out;
}

/**
 * Built once on module load, so it must stay below the constants `build` reads. Searches return
 * these same objects, so changing a hit would change later results.
 */
export const PLACES: readonly Place[] = build();
