/** id, name, spell, lng, lat, hot. Grouped by the initial of the spelling, in listing order. */
export type CitySeed = readonly [id: number, name: string, spell: string, lng: number, lat: number, hot: boolean];

/**
 * Each id equals the row's place in the list, 1 to 35, and SEED_CITY_ID points at 34 by that
 * number, so inserting a city in the middle and renumbering would move it to another city. Rows
 * are grouped by the first letter of the spelling but not sorted within a group: beijing stands
 * before baoding, and chengdu before changsha. Longitude comes before latitude, the reverse of
 * ORIGIN below.
 */
export const CITIES: readonly CitySeed[] = [
  [1, '安阳市', 'anyang', 114.392392, 36.097577, false],
  [2, '北京市', 'beijing', 116.407526, 39.90403, true],
  [3, '保定市', 'baoding', 115.464806, 38.873891, false],
  [4, '成都市', 'chengdu', 104.066541, 30.572269, true],
  [5, '重庆市', 'chongqing', 106.551557, 29.563009, false],
  [6, '长沙市', 'changsha', 112.938814, 28.228209, false],
  [7, '大连市', 'dalian', 121.614682, 38.914003, false],
  [8, '福州市', 'fuzhou', 119.296494, 26.074507, false],
  [9, '广州市', 'guangzhou', 113.264385, 23.129112, true],
  [10, '贵阳市', 'guiyang', 106.630153, 26.647661, false],
  [11, '杭州市', 'hangzhou', 120.15507, 30.274085, true],
  [12, '合肥市', 'hefei', 117.227239, 31.820586, false],
  [13, '哈尔滨市', 'haerbin', 126.534967, 45.803775, false],
  [14, '济南市', 'jinan', 117.120098, 36.6512, false],
  [15, '焦作市', 'jiaozuo', 113.241823, 35.215893, false],
  [16, '开封市', 'kaifeng', 114.307582, 34.797239, false],
  [17, '昆明市', 'kunming', 102.832891, 24.880095, false],
  [18, '洛阳市', 'luoyang', 112.453926, 34.619682, false],
  [19, '兰州市', 'lanzhou', 103.834303, 36.061089, false],
  [20, '南京市', 'nanjing', 118.796877, 32.060255, false],
  [21, '南阳市', 'nanyang', 112.528308, 32.990833, false],
  [22, '南宁市', 'nanning', 108.366543, 22.817002, false],
  [23, '青岛市', 'qingdao', 120.382639, 36.067082, false],
  [24, '上海市', 'shanghai', 121.473701, 31.230416, true],
  [25, '深圳市', 'shenzhen', 114.057868, 22.543099, true],
  [26, '沈阳市', 'shenyang', 123.431474, 41.805698, false],
  [27, '石家庄市', 'shijiazhuang', 114.514859, 38.042306, false],
  [28, '天津市', 'tianjin', 117.200983, 39.084158, false],
  [29, '太原市', 'taiyuan', 112.548879, 37.87059, false],
  [30, '武汉市', 'wuhan', 114.305392, 30.593098, true],
  [31, '西安市', 'xian', 108.940174, 34.341568, false],
  [32, '新乡市', 'xinxiang', 113.926372, 35.303851, false],
  [33, '许昌市', 'xuchang', 113.852454, 34.035771, false],
  [34, '郑州市', 'zhengzhou', 113.625368, 34.746599, true],
  [35, '周口市', 'zhoukou', 114.696951, 33.626149, false],
];

/** The one city with communities, stores and named places. */
export const SEED_CITY_ID = 34;
/**
 * Details the CitySeed rows have no room for. The codes are strings, since a number would lose the
 * leading zero of 0371. The address-book seed writes the province and city names directly in its
 * SQL, so a change here does not reach those rows.
 */
export const SEED_CITY = { province: '河南省', citycode: '0371', adcode: '410100' } as const;
/** The app's default position. */
export const ORIGIN = { lat: 34.738262, lng: 113.642995 } as const;
