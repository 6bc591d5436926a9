// 重庆 main urban districts: centre points (degrees) and a few streets with a main road each.
// The seed places its shops here and the map-service peer geocodes against the same table.

export interface Street {
  name: string;
  road: string;
}

export interface District {
  name: string;
  /**
   * Both coordinates are plain numbers, so the compiler cannot catch a swap; distanceMetres takes
   * latitude before longitude, and nearestDistrict passes them in that order.
   */
  latitude: number;
  longitude: number;
  streets: Street[];
}

/**
 * Province and city carry the same text because 重庆 is a municipality that ranks as a province.
 */
export const CITY = { province: '重庆市', city: '重庆市' } as const;

/**
 * The entry nearestDistrict returns is this array's own object, so a caller that edits it changes
 * the table for every later lookup.
 */
export const DISTRICTS: District[] = [
  {
    name: '渝中区',
    latitude: 29.553,
    longitude: 106.569,
    streets: [
      { name: '解放碑', road: '民族路' },
      { name: '大坪', road: '大坪正街' },
      { name: '上清寺', road: '中山四路' },
      { name: '化龙桥', road: '红岩村路' },
    ],
  },
  {
    name: '江北区',
    latitude: 29.6066,
    longitude: 106.5743,
    streets: [
      { name: '观音桥', road: '建新北路' },
      { name: '五里店', road: '五红路' },
      { name: '大石坝', road: '石马河路' },
    ],
  },
  {
    name: '南岸区',
    latitude: 29.523,
    longitude: 106.5607,
    streets: [
      { name: '南坪', road: '南城大道' },
      { name: '弹子石', road: '腾龙大道' },
      { name: '茶园', road: '通江大道' },
    ],
  },
  {
    name: '沙坪坝区',
    latitude: 29.5411,
    longitude: 106.4563,
    streets: [
      { name: '三峡广场', road: '小龙坎正街' },
      { name: '磁器口', road: '磁南街' },
      { name: '大学城', road: '大学城中路' },
    ],
  },
  {
    name: '九龙坡区',
    latitude: 29.5021,
    longitude: 106.5111,
    streets: [
      { name: '杨家坪', road: '西郊路' },
      { name: '石桥铺', road: '科园一路' },
      { name: '谢家湾', road: '谢家湾正街' },
    ],
  },
  {
    name: '大渡口区',
    latitude: 29.4843,
    longitude: 106.4822,
    streets: [
      { name: '春晖路', road: '春晖路' },
      { name: '新山村', road: '松青路' },
    ],
  },
  {
    name: '渝北区',
    latitude: 29.7181,
    longitude: 106.6313,
    streets: [
      { name: '两路', road: '双龙大道' },
      { name: '回兴', road: '宝圣大道' },
      { name: '龙溪', road: '新牌坊一路' },
      { name: '人和', road: '金开大道' },
    ],
  },
  {
    name: '巴南区',
    latitude: 29.4023,
    longitude: 106.5404,
    streets: [
      { name: '李家沱', road: '马王坪正街' },
      { name: '鱼洞', road: '新市街' },
    ],
  },
  {
    name: '北碚区',
    latitude: 29.8256,
    longitude: 106.3964,
    streets: [
      { name: '天生', road: '天生路' },
      { name: '北温泉', road: '碚峡路' },
    ],
  },
];

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // Haversine term: the half-angle sines stay precise for nearby points, and the cosines shrink
  // the longitude part away from the equator.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // 6371000 is the earth's mean radius in metres. Rounding can push the root just above 1 for
  // nearly opposite points, where asin would give NaN, hence the cap. The centres of 渝中区 and 江北区
  // differ by 0.0536 and 0.0053 degrees, which gives about 5980 m.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The district whose centre is nearest, when it is within `maxMetres`. */
export function nearestDistrict(lat: number, lng: number, maxMetres = 30000): District | undefined {
  let best: District | undefined;
  let bestDist = Infinity;
  for (const d of DISTRICTS) {
    const dist = distanceMetres(lat, lng, d.latitude, d.longitude);
    // Strictly less, so of two equally distant centres the one listed first wins. A NaN distance
    // fails this test too and leaves bestDist at Infinity, which ends as undefined.
    if (dist < bestDist) {
      best = d;
      bestDist = dist;
    }
  }
  // The limit is inclusive and measured to the centre, not to a district border.
  return bestDist <= maxMetres ? best : undefined;
}
