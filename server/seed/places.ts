/**
 * Named places of the seed city around the default position: metres east and north of it,
 * district, township, street and number. Invented names on real street names.
 */
export interface PlaceSeed {
  name: string;
  type: string;
  typecode: string;
  /**
   * Must be a key of DISTRICTS, so a misspelt district fails the type check and a code exists for
   * each place.
   */
  district: keyof typeof DISTRICTS;
  township: string;
  street: string;
  number: string;
  /**
   * Negative values point west, and for north they point south: 820 and -380 mean 820 m east and
   * 380 m south.
   */
  east: number;
  north: number;
  /**
   * When not given, the key is absent rather than an empty string.
   */
  tel?: string;
  businessArea?: string;
}

/**
 * The keys double as the allowed district names, so a new district has to be added here before a
 * place can use it.
 */
export const DISTRICTS = {
  中原区: '410102',
  二七区: '410103',
  管城回族区: '410104',
  金水区: '410105',
} as const;

/**
 * Each kind pairs the type text with its code, in the order p reads them; keeping them together
 * stops the two from drifting apart.
 */
const HOUSING = ['商务住宅;住宅区;住宅小区', '120302'] as const;
const SCHOOL = ['科教文化服务;学校;高等院校', '141201'] as const;
const PRIMARY = ['科教文化服务;学校;小学', '141203'] as const;
const BUS = ['交通设施服务;公交车站;公交车站相关', '150700'] as const;
const METRO = ['交通设施服务;地铁站;地铁站', '150500'] as const;
const MALL = ['购物服务;商场;购物中心', '060101'] as const;
const MARKET = ['购物服务;超级市场;超市', '060400'] as const;
const HOSPITAL = ['医疗保健服务;综合医院;综合医院', '090100'] as const;
const PARK = ['风景名胜;公园广场;公园', '110101'] as const;
const OFFICE = ['商务住宅;楼宇;商务写字楼', '120201'] as const;
const HOTEL = ['住宿服务;宾馆酒店;宾馆酒店', '100100'] as const;
const GOV = ['政府机构及社会团体;政府机关;区县级政府及事业单位', '130104'] as const;

/**
 * Positional arguments keep the table at one line per place. East and north are both plain
 * numbers, so swapping them goes unnoticed by the type checker.
 */
function p(
  name: string,
  kind: readonly [string, string],
  district: PlaceSeed['district'],
  township: string,
  street: string,
  number: string,
  east: number,
  north: number,
  extra: Partial<PlaceSeed> = {},
): PlaceSeed {
  // The extras are spread last and would win over a positional value of the same name; the calls
  // below pass only tel and businessArea.
  return { name, type: kind[0], typecode: kind[1], district, township, street, number, east, north, ...extra };
}

/**
 * Not sorted by distance: the nearest place, 中原新城社区南门 at about 36 m, stands next to last, while
 * the first entry is about 81 m away. The farthest, 黄河路小区, lies about 4.9 km out.
 */
export const PLACES: readonly PlaceSeed[] = [
  p('中原新城社区', HOUSING, '中原区', '林山寨街道', '建设西路', '128号', 40, 70, { businessArea: '碧沙岗' }),
  p('建设西路桐柏路(公交站)', BUS, '中原区', '林山寨街道', '建设西路', '118号', -160, 30),
  p('中原万象广场', MALL, '中原区', '林山寨街道', '建设西路', '150号', 320, 240, { tel: '0371-67710001', businessArea: '碧沙岗' }),
  p('豫康医院(建设路院区)', HOSPITAL, '中原区', '林山寨街道', '建设西路', '166号', 560, 180, { tel: '0371-67710120' }),
  p('桐柏路(地铁站)', METRO, '中原区', '林山寨街道', '桐柏北路', '2号', -620, 60),
  p('碧沙岗公园', PARK, '中原区', '建设路街道', '嵩山北路', '1号', 960, 310, { businessArea: '碧沙岗' }),
  p('林山寨小学', PRIMARY, '中原区', '林山寨街道', '伏牛路', '86号', -300, 420),
  p('伏牛路菜市场', MARKET, '中原区', '林山寨街道', '伏牛路', '112号', -420, 260),
  p('锦绣嘉园', HOUSING, '中原区', '林山寨街道', '伏牛路', '140号', -520, 520),
  p('中原中路嵩山路(公交站)', BUS, '中原区', '建设路街道', '中原中路', '60号', 820, -380),
  p('华山路小区', HOUSING, '中原区', '三官庙街道', '华山路', '78号', 260, -520),
  p('天和大厦', OFFICE, '中原区', '建设路街道', '建设西路', '201号', 700, 90, { businessArea: '碧沙岗' }),
  p('金桐宾馆', HOTEL, '中原区', '林山寨街道', '桐柏北路', '56号', -760, -120, { tel: '0371-67710366' }),
  p('中原区政务服务中心', GOV, '中原区', '林山寨街道', '中原中路', '220号', -180, -640),
  p('绿荫里小区', HOUSING, '中原区', '林山寨街道', '工人路', '302号', 120, 760),
  p('中州理工学院(大学路校区)', SCHOOL, '二七区', '淮河路街道', '大学中路', '100号', 1200, -1500, { tel: '0371-68810000' }),
  p('中州理工学院学生公寓', HOUSING, '二七区', '淮河路街道', '大学中路', '102号', 1350, -1650),
  p('大学路陇海路(公交站)', BUS, '二七区', '淮河路街道', '大学中路', '51号', 1500, -1200),
  p('陇海西路家园', HOUSING, '二七区', '建中街街道', '陇海西路', '188号', 400, -1300),
  p('淮河西路小学', PRIMARY, '二七区', '淮河路街道', '淮河西路', '39号', 900, -2000),
  p('二七万客来购物中心', MALL, '二七区', '解放路街道', '解放中路', '19号', 2300, -300, { businessArea: '二七广场' }),
  p('德化街步行街', MALL, '二七区', '德化街街道', '德化街', '1号', 2600, -100, { businessArea: '二七广场' }),
  p('铁路新村', HOUSING, '二七区', '建中街街道', '建中街', '66号', 1700, -800),
  p('金水河滨河公园', PARK, '金水区', '人民路街道', '金水路', '10号', 2900, 900),
  p('金水路文化路(公交站)', BUS, '金水区', '花园路街道', '金水路', '182号', 3400, 1300),
  p('花园里社区', HOUSING, '金水区', '花园路街道', '花园路', '96号', 3800, 1700),
  p('农业路文化路(地铁站)', METRO, '金水区', '文化路街道', '农业路', '3号', 3300, 2600),
  p('经三路写字楼', OFFICE, '金水区', '经八路街道', '经三路', '68号', 4200, 2100, { businessArea: '经三路' }),
  p('黄河路小区', HOUSING, '金水区', '经八路街道', '黄河路', '120号', 4000, 2900),
  p('管城老街区', HOUSING, '管城回族区', '北下街街道', '商城路', '42号', 3900, -900),
  p('中原新城社区南门', HOUSING, '中原区', '林山寨街道', '建设西路', '126号', 30, -20),
  p('建设西路便民超市', MARKET, '中原区', '林山寨街道', '建设西路', '132号', 130, 20, { tel: '0371-67719988' }),
];
