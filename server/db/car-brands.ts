// The car brand tree of the demo data: brands sold in China with their makers, series and models.
// Brand, maker and series names are real; the model lines are generated from each series' kind
// (fuel or electric) so the tree stays small to read. Logos are our own badges, a few brands
// have none (the picker then shows its default picture).

export interface SeedSeries {
  name: string;
  /** 'ice' for fuel cars, 'ev' for electric and plug-in ones. */
  kind: 'ice' | 'ev';
}

export interface SeedMaker {
  /**
   * Not unique across brands: 长城汽车 stands under 长城, 哈弗 and 欧拉. A maker is therefore known only
   * together with its brand, and car_makers has no UNIQUE on its name.
   */
  name: string;
  /**
   * In CAR_BRANDS each list comes from a single ice or ev call, so a maker's series share one
   * kind; a mixed maker would have to spread the results of both helpers into one array.
   */
  series: SeedSeries[];
}

/**
 * A brand built locally and also imported lists two makers: 奥迪 has 一汽-大众奥迪 with three series and
 * 奥迪(进口) with one.
 */
export interface SeedBrand {
  /**
   * Must differ from the other brands' names, since car_brands.name is UNIQUE. HOT_BRANDS repeats
   * these names as plain text, so a brand renamed here has to be renamed there with the same
   * spelling (吉利汽车, not 吉利).
   */
  name: string;
  /**
   * Exactly one character, as the CHECK on car_brands.initial demands. Chinese names go by their
   * pinyin, so 长安 is under C and 宝马 under B.
   */
  initial: string;
  /** Two characters on the badge; null for a brand without a logo. */
  badge: string | null;
  /**
   * An array even for a brand with one maker, so that the tree has the same depth everywhere:
   * brand, maker, series, model.
   */
  makers: SeedMaker[];
}

/**
 * The declared return type makes TypeScript keep 'ice' as a literal; without it kind would widen
 * to string and no longer fit SeedSeries. Order is kept: ice('雅阁', '飞度') gives 雅阁 first.
 */
const ice = (...names: string[]): SeedSeries[] => names.map((name) => ({ name, kind: 'ice' }));
/**
 * Differs from ice only in the kind, which later decides the model lines: a series made here gets
 * names by battery range instead of engine size.
 */
const ev = (...names: string[]): SeedSeries[] => names.map((name) => ({ name, kind: 'ev' }));

// Grouped by initial, in the order the picker shows them.
export const CAR_BRANDS: SeedBrand[] = [
  {
    name: '奥迪',
    initial: 'A',
    badge: '奥迪',
    makers: [
      { name: '一汽-大众奥迪', series: ice('奥迪A4L', '奥迪A6L', '奥迪Q5L') },
      { name: '奥迪(进口)', series: ice('奥迪Q7') },
    ],
  },
  {
    name: '阿尔法·罗密欧',
    initial: 'A',
    badge: null,
    makers: [{ name: '阿尔法·罗密欧', series: ice('Giulia', 'Stelvio') }],
  },
  {
    name: '埃安',
    initial: 'A',
    badge: '埃安',
    makers: [{ name: '广汽埃安', series: ev('AION S', 'AION Y') }],
  },
  {
    name: '宝马',
    initial: 'B',
    badge: '宝马',
    makers: [
      { name: '华晨宝马', series: ice('宝马3系', '宝马5系', '宝马X3') },
      { name: '宝马(进口)', series: ice('宝马X5') },
    ],
  },
  {
    name: '奔驰',
    initial: 'B',
    badge: '奔驰',
    makers: [
      { name: '北京奔驰', series: ice('奔驰C级', '奔驰E级', '奔驰GLC') },
      { name: '奔驰(进口)', series: ice('奔驰S级') },
    ],
  },
  {
    name: '本田',
    initial: 'B',
    badge: '本田',
    makers: [
      { name: '广汽本田', series: ice('雅阁', '飞度') },
      { name: '东风本田', series: ice('思域', 'CR-V') },
    ],
  },
  {
    name: '别克',
    initial: 'B',
    badge: '别克',
    makers: [{ name: '上汽通用别克', series: ice('英朗', '君越', 'GL8') }],
  },
  {
    name: '比亚迪',
    initial: 'B',
    badge: '比亚',
    makers: [{ name: '比亚迪', series: ev('秦PLUS', '汉', '宋PLUS', '元PLUS') }],
  },
  {
    name: '保时捷',
    initial: 'B',
    badge: '保时',
    makers: [{ name: '保时捷', series: ice('Cayenne', 'Macan') }],
  },
  {
    name: '北京',
    initial: 'B',
    badge: '北京',
    makers: [{ name: '北京汽车', series: ice('BJ40', '北京X7') }],
  },
  {
    name: '长安',
    initial: 'C',
    badge: '长安',
    makers: [{ name: '长安汽车', series: ice('CS75 PLUS', '逸动', 'UNI-V') }],
  },
  {
    name: '长城',
    initial: 'C',
    badge: '长城',
    makers: [{ name: '长城汽车', series: ice('长城炮', '坦克300') }],
  },
  {
    name: '大众',
    initial: 'D',
    badge: '大众',
    makers: [
      { name: '一汽-大众', series: ice('速腾', '迈腾', '宝来') },
      { name: '上汽大众', series: ice('朗逸', '帕萨特', '途观L') },
    ],
  },
  {
    name: '东风风神',
    initial: 'D',
    badge: '风神',
    makers: [{ name: '东风乘用车', series: ice('奕炫', '皓极') }],
  },
  {
    name: '丰田',
    initial: 'F',
    badge: '丰田',
    makers: [
      { name: '一汽丰田', series: ice('卡罗拉', '亚洲龙', 'RAV4荣放') },
      { name: '广汽丰田', series: ice('凯美瑞', '雷凌', '汉兰达') },
    ],
  },
  {
    name: '福特',
    initial: 'F',
    badge: '福特',
    makers: [{ name: '长安福特', series: ice('福克斯', '蒙迪欧', '锐际') }],
  },
  { name: '法拉利', initial: 'F', badge: null, makers: [{ name: '法拉利', series: ice('Roma', '296 GTB') }] },
  {
    name: '广汽传祺',
    initial: 'G',
    badge: '传祺',
    makers: [{ name: '广汽传祺', series: ice('GS4', '传祺M8') }],
  },
  {
    name: '哈弗',
    initial: 'H',
    badge: '哈弗',
    makers: [{ name: '长城汽车', series: ice('哈弗H6', '哈弗大狗') }],
  },
  {
    name: '红旗',
    initial: 'H',
    badge: '红旗',
    makers: [{ name: '一汽红旗', series: ice('红旗H5', '红旗HS5') }],
  },
  {
    name: '吉利汽车',
    initial: 'J',
    badge: '吉利',
    makers: [{ name: '吉利汽车', series: ice('星越L', '帝豪', '博越') }],
  },
  {
    name: '捷达',
    initial: 'J',
    badge: '捷达',
    makers: [{ name: '一汽-大众捷达', series: ice('捷达VS5', '捷达VA3') }],
  },
  {
    name: 'Jeep',
    initial: 'J',
    badge: 'Je',
    makers: [{ name: '广汽菲克Jeep', series: ice('自由光', '指南者') }],
  },
  {
    name: '凯迪拉克',
    initial: 'K',
    badge: '凯迪',
    makers: [{ name: '上汽通用凯迪拉克', series: ice('CT5', 'XT5') }],
  },
  {
    name: '雷克萨斯',
    initial: 'L',
    badge: '雷克',
    makers: [{ name: '雷克萨斯', series: ice('雷克萨斯ES', '雷克萨斯RX') }],
  },
  {
    name: '理想汽车',
    initial: 'L',
    badge: '理想',
    makers: [{ name: '理想汽车', series: ev('理想L7', '理想L9') }],
  },
  { name: '领克', initial: 'L', badge: '领克', makers: [{ name: '领克', series: ice('领克03', '领克05') }] },
  {
    name: '路虎',
    initial: 'L',
    badge: '路虎',
    makers: [{ name: '奇瑞捷豹路虎', series: ice('揽胜极光', '发现运动版') }],
  },
  {
    name: '马自达',
    initial: 'M',
    badge: '马自',
    makers: [{ name: '长安马自达', series: ice('马自达3 昂克赛拉', '马自达CX-5') }],
  },
  { name: '名爵', initial: 'M', badge: '名爵', makers: [{ name: '上汽集团', series: ice('MG5', 'MG ONE') }] },
  {
    name: '哪吒汽车',
    initial: 'N',
    badge: '哪吒',
    makers: [{ name: '合众汽车', series: ev('哪吒V', '哪吒U') }],
  },
  { name: '欧拉', initial: 'O', badge: '欧拉', makers: [{ name: '长城汽车', series: ev('好猫', '芭蕾猫') }] },
  {
    name: '奇瑞',
    initial: 'Q',
    badge: '奇瑞',
    makers: [{ name: '奇瑞汽车', series: ice('瑞虎8', '艾瑞泽5') }],
  },
  {
    name: '启辰',
    initial: 'Q',
    badge: '启辰',
    makers: [{ name: '东风启辰', series: ice('启辰D60', '启辰T90') }],
  },
  {
    name: '日产',
    initial: 'R',
    badge: '日产',
    makers: [{ name: '东风日产', series: ice('轩逸', '天籁', '奇骏') }],
  },
  {
    name: '荣威',
    initial: 'R',
    badge: '荣威',
    makers: [{ name: '上汽集团', series: ice('荣威i5', '荣威RX5') }],
  },
  {
    name: '三菱',
    initial: 'S',
    badge: '三菱',
    makers: [{ name: '广汽三菱', series: ice('欧蓝德', '奕歌') }],
  },
  {
    name: '斯柯达',
    initial: 'S',
    badge: '斯柯',
    makers: [{ name: '上汽斯柯达', series: ice('明锐', '柯迪亚克') }],
  },
  {
    name: '特斯拉',
    initial: 'T',
    badge: '特斯',
    makers: [{ name: '特斯拉中国', series: ev('Model 3', 'Model Y') }],
  },
  {
    name: '五菱汽车',
    initial: 'W',
    badge: '五菱',
    makers: [{ name: '上汽通用五菱', series: ice('五菱星辰', '五菱凯捷') }],
  },
  {
    name: '沃尔沃',
    initial: 'W',
    badge: '沃尔',
    makers: [{ name: '沃尔沃亚太', series: ice('沃尔沃S60', '沃尔沃XC60') }],
  },
  { name: '蔚来', initial: 'W', badge: '蔚来', makers: [{ name: '蔚来', series: ev('蔚来ES6', '蔚来ET5') }] },
  {
    name: '现代',
    initial: 'X',
    badge: '现代',
    makers: [{ name: '北京现代', series: ice('伊兰特', '途胜L') }],
  },
  {
    name: '雪佛兰',
    initial: 'X',
    badge: '雪佛',
    makers: [{ name: '上汽通用雪佛兰', series: ice('科鲁泽', '迈锐宝XL') }],
  },
  {
    name: '小鹏汽车',
    initial: 'X',
    badge: '小鹏',
    makers: [{ name: '小鹏汽车', series: ev('小鹏P7', '小鹏G6') }],
  },
  {
    name: '英菲尼迪',
    initial: 'Y',
    badge: null,
    makers: [{ name: '东风英菲尼迪', series: ice('Q50L', 'QX50') }],
  },
  {
    name: '中华',
    initial: 'Z',
    badge: '中华',
    makers: [{ name: '华晨中华', series: ice('中华V6', '中华V7') }],
  },
];

/** Brands the picker's cache keeps as popular (the reply's HotBrand). */
export const HOT_BRANDS = [
  '大众',
  '丰田',
  '本田',
  '比亚迪',
  '宝马',
  '奔驰',
  '奥迪',
  '日产',
  '特斯拉',
  '吉利汽车',
];

/**
 * The order matters: modelNames shortens a list by dropping its last entry, so the 2023款 line is
 * the one some series lack. Put a line that every fuel series should have among the first two.
 */
const ICE_MODELS = ['2024款 1.5T 自动舒适型', '2024款 1.5T 自动豪华型', '2023款 2.0T 自动旗舰型'];
/**
 * Kept at three entries like ICE_MODELS, so that the shortening in modelNames works the same for
 * both kinds.
 */
const EV_MODELS = ['2024款 标准续航版', '2024款 长续航版', '2023款 四驱性能版'];

/** The model names of a series: three for most, two for every third series so the lists differ. */
export function modelNames(series: SeedSeries, index: number): string[] {
  // Any kind other than 'ev' falls to the fuel list, so a third kind added to SeedSeries would get
  // fuel models until it has a branch here.
  const names = series.kind === 'ev' ? EV_MODELS : ICE_MODELS;
  // Index 0 and 1 give three names, 2 gives two, 3 and 4 three, 5 two again. The full list is the
  // shared constant itself and not a copy, so a caller must not change the returned array.
  return index % 3 === 2 ? names.slice(0, 2) : names;
}

/** File name of a brand's logo under /assets/car/. */
export function brandLogoFile(index: number): string {
  // The index counts from zero and the file number from one: 0 gives brand-logo-01.svg and 9 gives
  // brand-logo-10.svg. padStart only fills up, so index 99 gives brand-logo-100.svg. Where the
  // index is a position in a list, inserting an entry shifts the file number of those after it.
  return `brand-logo-${String(index + 1).padStart(2, '0')}.svg`;
}
