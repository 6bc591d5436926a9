/*
 * Holds the fixed texts and prices of the seeded content and turns them into two matching halves,
 * database rows and SVG pictures. writeContent inserts the rows and contentPictures lists the
 * drawings; neither hands names to the other, so both build them from the same indexes with the
 * small naming functions. writeGoodsViews later fills the pics column that writeContent leaves
 * empty, and goodsViewPictures draws what it names. Categories, shops and the demo user must exist
 * before writeContent runs. Its variation comes from one generator with a fixed seed, so the order
 * of the draws is part of the result.
 */
import type { Database } from 'better-sqlite3';
import { PALETTE, goodsSvg, sceneSvg } from './pictures.ts';
import {
  CAR_LOGOS,
  CATEGORIES,
  DEMO_USER,
  mulberry32,
  SEED_TIME,
  SHOP_COUNT,
  type Picture,
} from './seed-facts.ts';

// Seeded content beyond the shops: their goods, detail pictures, home banners and notices,
// articles, the demo user's car and the membership price. Deterministic like the rest of the seed.

export const VIP_PRICE_KEY = 'vip_price_cents';
export const VIP_PRICE_CENTS = 50000;

/**
 * One choice a buyer can make, stored as a goods_params row. Without a second level p2 is absent
 * here and becomes an empty string in the table.
 */
interface TypeRow {
  p1: string;
  p2?: string;
  /** Added to the goods price, in cents. */
  extra: number;
  stock: number;
}

/**
 * A service as any shop may sell it; writeContent makes a goods row from it per shop that picks
 * it, with the shop's own price and title ending.
 */
interface GoodsTemplate {
  title: string;
  summary: string;
  /**
   * Base price in cents, before writeContent varies it per shop by a factor from 0.9 to just under
   * 1.2.
   */
  cents: number;
  /** Type level titles joined with ","; absent for goods without types. */
  paramList?: string;
  /**
   * Goes together with paramList: rows need a p2 exactly when paramList names two levels. The
   * lowest extra has to be 0, because the goods price is shown as the cheapest type's price.
   */
  types?: TypeRow[];
  /** Stock of goods without types; null for no limit. */
  stock?: number | null;
  props: Array<[string, string]>;
}

/**
 * Shared by several templates, and goodsTemplates hands out this same array each time, so callers
 * must only read it.
 */
const BODY_TYPES: TypeRow[] = [
  { p1: '轿车', extra: 0, stock: 99 },
  { p1: 'SUV', extra: 1000, stock: 99 },
  { p1: 'MPV', extra: 2000, stock: 50 },
];

const TYRE_TYPES: TypeRow[] = [
  { p1: '途安', p2: '205/55R16', extra: 0, stock: 20 },
  { p1: '途安', p2: '225/45R17', extra: 8000, stock: 12 },
  { p1: '驰远', p2: '205/55R16', extra: 5000, stock: 16 },
  { p1: '驰远', p2: '225/45R17', extra: 13000, stock: 0 },
];

const OIL_TYPES: TypeRow[] = [
  { p1: '半合成机油', p2: '4L', extra: 0, stock: 60 },
  { p1: '半合成机油', p2: '5L', extra: 4000, stock: 40 },
  { p1: '全合成机油', p2: '4L', extra: 12000, stock: 30 },
  { p1: '全合成机油', p2: '5L', extra: 16000, stock: 25 },
];

/** Four goods per category, in the order of CATEGORIES. */
export function goodsTemplates(): Record<string, GoodsTemplate[]> {
  // The keys must cover CATEGORIES, since the names there are used to look templates up. A
  // template's position is part of its picture names, so reordering a list changes which file
  // belongs to which service. writeContent draws positions 0 to 3, which is why each list needs
  // four entries.
  return {
    洗车: [
      {
        title: '普洗 标准洗车',
        summary: '外观泡沫清洗,轮毂冲洗,玻璃擦拭',
        cents: 2500,
        paramList: '车型',
        types: BODY_TYPES,
        props: [['服务时长', '约30分钟']],
      },
      {
        title: '精洗 精致洗车',
        summary: '手工精洗,内饰吸尘,仪表台护理',
        cents: 5800,
        paramList: '车型',
        types: BODY_TYPES,
        props: [['服务时长', '约60分钟']],
      },
      {
        title: '内饰精洗 深度清洁',
        summary: '座椅、顶棚、地毯深度清洁除菌',
        cents: 19800,
        stock: 30,
        props: [
          ['服务时长', '约3小时'],
          ['适用', '布艺及皮质座椅'],
        ],
      },
      {
        title: '泡沫洗车 次卡10次',
        summary: '十次标准洗车,一年内有效',
        cents: 19900,
        stock: null,
        props: [['有效期', '购买后365天']],
      },
    ],
    美容: [
      {
        title: '打蜡 镀晶打蜡',
        summary: '去除氧化层,手工打蜡,持久光亮',
        cents: 16800,
        paramList: '车型',
        types: BODY_TYPES,
        props: [['保持时间', '约3个月']],
      },
      {
        title: '空气治理 车内除甲醛',
        summary: '光触媒除甲醛除异味,新车必备',
        cents: 29900,
        stock: 40,
        props: [
          ['施工时长', '约2小时'],
          ['检测', '施工前后各检测一次'],
        ],
      },
      {
        title: '全车抛光',
        summary: '去除细微划痕和水印,恢复漆面光泽',
        cents: 39900,
        stock: null,
        props: [['施工时长', '约4小时']],
      },
      {
        title: '漆面镀膜',
        summary: '陶瓷镀膜,防污防氧化,易清洗',
        cents: 128000,
        paramList: '车型',
        types: BODY_TYPES,
        props: [['保持时间', '约12个月']],
      },
    ],
    保养: [
      {
        title: '汽车保养 小保养套餐',
        summary: '更换机油、机滤,免费全车检查',
        cents: 29900,
        paramList: '机油,容量',
        types: OIL_TYPES,
        props: [
          ['包含', '机油、机滤、工时'],
          ['建议周期', '5000-10000公里'],
        ],
      },
      {
        title: '大保养套餐',
        summary: '机油、机滤、空滤、空调滤全面更换',
        cents: 69900,
        paramList: '机油,容量',
        types: OIL_TYPES,
        props: [['包含', '四滤一油及工时']],
      },
      {
        title: '刹车养护 刹车系统保养',
        summary: '清洗刹车系统,检测刹车片厚度',
        cents: 12800,
        stock: 80,
        props: [['服务时长', '约1小时']],
      },
      {
        title: '空调清洗 杀菌除味',
        summary: '蒸发箱清洗,出风口消毒',
        cents: 9900,
        stock: null,
        props: [['服务时长', '约40分钟']],
      },
    ],
    维修: [
      {
        title: '汽车检修 全车检测',
        summary: '发动机、底盘、电路36项检测',
        cents: 9900,
        stock: 50,
        props: [
          ['检测项目', '36项'],
          ['出具报告', '电子检测报告'],
        ],
      },
      {
        title: '发动机故障诊断',
        summary: '电脑诊断故障码,专业技师分析',
        cents: 15000,
        stock: null,
        props: [['服务时长', '约1小时']],
      },
      {
        title: '电瓶更换',
        summary: '免费检测电瓶,旧电瓶回收',
        cents: 45000,
        paramList: '容量',
        types: [
          { p1: '60Ah', extra: 0, stock: 10 },
          { p1: '70Ah', extra: 8000, stock: 8 },
        ],
        props: [['质保', '18个月']],
      },
      {
        title: '买车陪同验车',
        summary: '买车提车前专业技师陪同全面验车',
        cents: 39900,
        stock: 20,
        props: [['服务范围', '重庆主城区']],
      },
    ],
    轮胎: [
      {
        title: '轮胎更换 含安装',
        summary: '正品轮胎,免费安装与动平衡',
        cents: 42000,
        paramList: '品牌,规格',
        types: TYRE_TYPES,
        props: [['质保', '3年或6万公里']],
      },
      {
        title: '四轮定位',
        summary: '3D四轮定位,解决跑偏吃胎',
        cents: 12800,
        stock: null,
        props: [['服务时长', '约40分钟']],
      },
      {
        title: '轮胎动平衡',
        summary: '四轮动平衡,消除方向盘抖动',
        cents: 6000,
        stock: null,
        props: [['服务时长', '约30分钟']],
      },
      {
        title: '补胎 蘑菇钉内补',
        summary: '内补工艺,不伤胎体',
        cents: 5000,
        stock: 200,
        props: [['服务时长', '约30分钟']],
      },
    ],
    钣喷: [
      {
        title: '钣金修复 单面',
        summary: '凹陷修复,无需喷漆可选',
        cents: 30000,
        stock: null,
        props: [['施工时长', '约1天']],
      },
      {
        title: '喷漆 单面',
        summary: '进口原厂漆,烤房施工,色差小',
        cents: 40000,
        paramList: '漆面',
        types: [
          { p1: '普通漆', extra: 0, stock: 99 },
          { p1: '金属漆', extra: 10000, stock: 99 },
          { p1: '珠光漆', extra: 20000, stock: 99 },
        ],
        props: [['施工时长', '约2天']],
      },
      {
        title: '汽车改装 外观套件',
        summary: '包围、尾翼、轮眉外观改装',
        cents: 258000,
        stock: 5,
        props: [['说明', '改装前请确认符合年检要求']],
      },
      {
        title: '划痕修复',
        summary: '小面积划痕点漆修复',
        cents: 15000,
        stock: null,
        props: [['施工时长', '约2小时']],
      },
    ],
  };
}

/**
 * Both indexes count from 0 and the file names from 1: category 2, template 1 gives goods-3-2.svg.
 * writeGoodsViews parses this form back, so the two must change together.
 */
function goodsPic(c: number, t: number): string {
  return `goods-${c + 1}-${t + 1}.svg`;
}

/** Further pictures of a goods for its page's slider: the same service, other views. */
const GOODS_VIEWS = ['施工细节', '完工效果'];

/**
 * Appends the view number to the main name, so goods-3-2.svg has goods-3-2-1.svg and
 * goods-3-2-2.svg. A further entry in GOODS_VIEWS adds a picture to each goods.
 */
function goodsViewPics(c: number, t: number): string[] {
  return GOODS_VIEWS.map((_, n) => `goods-${c + 1}-${t + 1}-${n + 1}.svg`);
}

function goodsDetailPic(c: number, n: number): string {
  return `goods-detail-${c + 1}-${n}.svg`;
}

function shopDetailPic(shop: number, n: number): string {
  return `shop-detail-${String(shop + 1).padStart(2, '0')}-${n}.svg`;
}

/**
 * Title and second line. Only the title reaches the banners table; the second line exists solely
 * inside the drawn picture.
 */
export const BANNERS: Array<[string, string]> = [
  ['新用户洗车首单9.9元', '途岚车居APP上线'],
  ['加入钻石会员', '获取分享经济收益'],
  ['春季保养季', '小保养套餐低至8折'],
  ['车险比价', '十一家保险公司一次报价'],
  ['油卡充值', '超低折扣 充值即到'],
];

/**
 * Newest first: writeContent dates each notice one day before the previous one.
 */
export const NOTICES = [
  '途岚车居APP上线啦,新用户洗车首单9.9元',
  '钻石会员招募中,分享即可获得收益',
  '春季保养季:小保养套餐全场8折',
  '五一期间门店营业时间调整,请以门店通知为准',
  '雨季行车注意安全,请检查雨刮与轮胎',
  '油卡充值通道升级完成',
];

export const ARTICLE_CATEGORIES = ['养车技巧', '故障处理', '保养常识', '用车安全'];

/**
 * The category is an index into ARTICLE_CATEGORIES, not a database id; writeContent translates it
 * after inserting the categories.
 */
interface ArticleSeed {
  category: number;
  title: string;
  summary: string;
  points: string[];
}

const ARTICLE_TOPICS: Array<[number, string, string, string[]]> = [
  [
    0,
    '洗车的正确方法,你做对了吗',
    '洗车看似简单,方法不对反而伤车漆。',
    ['先冲水再泡沫', '避免烈日下洗车', '用专用洗车液'],
  ],
  [0, '夏季养车的五个小技巧', '高温天气,车辆更需要细心照顾。', ['检查冷却液', '注意胎压', '避免暴晒']],
  [
    0,
    '冬季用车如何保护电瓶',
    '低温会让电瓶容量明显下降。',
    ['长时间停车断开负极', '定期检测电压', '减少短途频繁启动'],
  ],
  [
    0,
    '新车磨合期要注意什么',
    '磨合期的驾驶习惯影响车辆寿命。',
    ['避免急加速', '不要长时间高速', '首保按时做'],
  ],
  [0, '雨刮器多久换一次', '雨刮片老化会影响雨天视线。', ['一般一年更换', '出现异响及时检查', '冬季注意冻结']],
  [
    0,
    '轮胎花纹深度怎么看',
    '花纹过浅会延长刹车距离。',
    ['看磨损标记', '低于1.6毫米必须更换', '四条轮胎定期换位'],
  ],
  [0, '车内异味的来源与处理', '异味多来自空调系统与座椅。', ['清洗空调蒸发箱', '更换空调滤芯', '定期通风']],
  [
    0,
    '打蜡和镀晶有什么区别',
    '两种漆面护理的原理与持久度不同。',
    ['打蜡保持约3个月', '镀晶保持约1年', '按用车习惯选择'],
  ],
  [
    0,
    '长途自驾前的车辆检查',
    '出发前的检查能避免路上的麻烦。',
    ['检查胎压与备胎', '检查机油与冷却液', '检查灯光'],
  ],
  [0, '玻璃水该怎么选', '不同季节适用不同的玻璃水。', ['冬季选防冻型', '不要用清水代替', '注意冰点']],
  [
    0,
    '停车时方向盘要回正吗',
    '方向盘不回正会给转向系统额外负担。',
    ['停车前回正', '避免原地打死方向', '定期检查助力'],
  ],
  [
    0,
    '车漆划痕的处理方法',
    '不同深度的划痕处理方式不同。',
    ['浅划痕可抛光', '见底漆需补漆', '大面积建议钣喷'],
  ],
  [
    1,
    '发动机故障灯亮了怎么办',
    '故障灯亮起不一定是大问题,但要及时检查。',
    ['先看是否常亮', '读取故障码', '尽快到店检测'],
  ],
  [1, '车辆打不着火的常见原因', '打不着火多与电瓶、油路有关。', ['检查电瓶电压', '检查燃油', '检查启动机']],
  [
    1,
    '刹车异响是什么原因',
    '刹车异响可能是刹车片磨损的信号。',
    ['检查刹车片厚度', '检查刹车盘', '必要时更换'],
  ],
  [1, '空调不制冷怎么办', '空调不制冷可能是缺少冷媒。', ['检查冷媒压力', '检查压缩机', '清洗冷凝器']],
  [1, '方向盘抖动的排查', '方向盘抖动常与轮胎动平衡有关。', ['做动平衡', '检查轮毂变形', '检查悬挂']],
  [1, '车辆跑偏如何处理', '跑偏多半需要做四轮定位。', ['检查胎压是否一致', '做四轮定位', '检查刹车是否拖滞']],
  [
    2,
    '机油多久换一次',
    '换油周期取决于机油类型与路况。',
    ['矿物油约5000公里', '全合成约10000公里', '拥堵路况适当缩短'],
  ],
  [
    2,
    '空气滤芯的更换周期',
    '空滤堵塞会增加油耗。',
    ['一般一万公里检查', '灰尘大时缩短周期', '不要用气枪反吹'],
  ],
  [2, '变速箱油需要更换吗', '变速箱油同样会老化。', ['按手册周期更换', '注意油品型号', '选择正规门店']],
  [
    2,
    '刹车油为什么要定期换',
    '刹车油吸水后沸点降低。',
    ['两年或四万公里更换', '检测含水量', '不同型号不要混用'],
  ],
  [2, '火花塞的检查与更换', '火花塞老化会导致动力下降。', ['按手册周期更换', '检查积碳', '成套更换']],
  [3, '雨天行车安全要点', '雨天路滑,视线差,更要谨慎驾驶。', ['降低车速', '保持车距', '开启近光灯']],
  [
    3,
    '儿童安全座椅的正确安装',
    '儿童乘车务必使用安全座椅。',
    ['后排安装', '反向安装适合婴儿', '检查固定是否牢靠'],
  ],
  [
    3,
    '车载电子设备安全须知',
    '车载设备和网页内容也要注意安全。',
    ['只安装正规来源的应用', '不要点击不明链接', '定期更新车机系统'],
  ],
];

export function articleSeeds(): ArticleSeed[] {
  return ARTICLE_TOPICS.map(([category, title, summary, points]) => ({ category, title, summary, points }));
}

/** Index of the seeded article whose body carries a script and an onerror attribute. */
export const UNSAFE_ARTICLE_INDEX = ARTICLE_TOPICS.length - 1;

function articlePic(n: number): string {
  return `article-${String(n + 1).padStart(2, '0')}.svg`;
}

function bannerPic(n: number): string {
  return `banner-${n + 1}.svg`;
}

/**
 * n has to be the article's index in ARTICLE_TOPICS, as it selects the picture file and decides
 * about the extra markup. Articles with an even n show their picture in the text as well; the
 * others have it only in the pic column.
 */
export function articleBody(a: ArticleSeed, n: number): string {
  const items = a.points.map((p) => `<li>${p}</li>`).join('');
  const picture = n % 2 === 0 ? `<p><img src="/resource/sys/${articlePic(n)}" alt="${a.title}"></p>` : '';
  // Only the last topic, index 25 of 26, gets this markup. Each piece would set its own flag on
  // window if it ran, so a page can be checked for either flag after showing the article. Adding a
  // topic at the end moves the markup to the new one.
  const unsafe =
    n === UNSAFE_ARTICLE_INDEX
      ? '<script>window.__articleScriptRan = true;</script>' +
        '<p><img src="/resource/sys/no-such-picture.svg" onerror="window.__articleOnerrorRan = true" alt=""></p>'
      : '';
  return (
    // h2: the article screen titles the page with h1, and headings go one level at a time.
    `<h2>${a.title}</h2><p>${a.summary}下面几点供车主参考:</p>${picture}` +
    `<ul>${items}</ul>${unsafe}<p><strong>温馨提示:</strong>如有疑问,可到附近的<em>途岚车居</em>合作门店咨询。</p>`
  );
}

/** The pictures of this module's rows, written by ensureSeedFiles. */
export function contentPictures(): Picture[] {
  const list: Picture[] = [];
  const templates = goodsTemplates();
  // Pictures belong to the template, not to the shop: all shops selling one service share its
  // file, which is why the drawn title is the template's and lacks the shop part.
  CATEGORIES.forEach((cat, c) => {
    templates[cat].forEach((g, t) =>
      list.push({
        kind: 'shop',
        name: goodsPic(c, t),
        svg: goodsSvg(g.title, cat, PALETTE[(c + t) % PALETTE.length]),
      }),
    );
    // These numbers are the ones writeContent puts into the content column, goodsDetailPic(c, 1)
    // and goodsDetailPic(c, 2). Another detail picture needs a change in both places.
    for (const n of [1, 2]) {
      list.push({
        kind: 'shop',
        name: goodsDetailPic(c, n),
        svg: sceneSvg(
          `${cat}服务`,
          n === 1 ? '专业技师 规范施工' : '正品配件 明码标价',
          PALETTE[(c + n) % PALETTE.length],
        ),
      });
    }
  });
  // The counter stands for a shop's place in the order by sort and id, as in writeContent. A shop
  // placed beyond SHOP_COUNT would get detail names that have no drawing here.
  for (let s = 0; s < SHOP_COUNT; s++) {
    list.push({
      kind: 'shop',
      name: shopDetailPic(s, 1),
      svg: sceneSvg('门店外景', '欢迎到店', PALETTE[s % PALETTE.length]),
    });
    list.push({
      kind: 'shop',
      name: shopDetailPic(s, 2),
      svg: sceneSvg('施工车间', '标准化作业', PALETTE[(s + 4) % PALETTE.length]),
    });
  }
  BANNERS.forEach(([title, line], n) =>
    list.push({
      kind: 'sys',
      name: bannerPic(n),
      svg: sceneSvg(title, line, PALETTE[n % PALETTE.length], 750, 345),
    }),
  );
  articleSeeds().forEach((a, n) =>
    list.push({
      kind: 'sys',
      name: articlePic(n),
      svg: sceneSvg(ARTICLE_CATEGORIES[a.category], a.title, PALETTE[(n + 2) % PALETTE.length], 320, 240),
    }),
  );
  return list;
}

/** The pictures of writeGoodsViews, written by ensureSeedFiles. */
export function goodsViewPictures(): Picture[] {
  const templates = goodsTemplates();
  // The colour index starts one past the main picture's: for category 0, template 0 the main
  // picture takes entry 0 and the two views take 1 and 2, wrapping round at the end of the
  // palette.
  return CATEGORIES.flatMap((cat, c) =>
    templates[cat].flatMap((g, t) =>
      goodsViewPics(c, t).map((name, n) => ({
        kind: 'shop',
        name,
        svg: sceneSvg(g.title, `${cat} · ${GOODS_VIEWS[n]}`, PALETTE[(c + t + n + 1) % PALETTE.length]),
      })),
    ),
  );
}

/** Gives every seeded goods its own further pictures (seeded before, they were other goods'). */
export function writeGoodsViews(db: Database): void {
  const setPics = db.prepare('UPDATE goods SET pics = ? WHERE id = ?');
  // all() loads the whole list first, which leaves the connection free for the updates inside the
  // loop; better-sqlite3 refuses writes while a query is still being iterated.
  for (const g of db.prepare('SELECT id, pic FROM goods').all() as Array<{ id: number; pic: string }>) {
    // Recovers the template's indexes from the main picture's name: goods-3-2.svg gives 2 and 1
    // after subtracting one. Goods whose pic has another form are skipped and keep their pics.
    // Since pic itself stays unchanged, a second run writes the same values again.
    const seeded = /^goods-(\d+)-(\d+)\.svg$/.exec(g.pic);
    if (seeded) setPics.run(goodsViewPics(Number(seeded[1]) - 1, Number(seeded[2]) - 1).join(','), g.id);
  }
}

/** Writes goods, content, the demo car and the membership price. */
export function writeContent(db: Database): void {
  // Every random value below comes from this one sequence: three draws per shop for the choice of
  // goods, then price, sales and score for each goods, and at the end the hits of the articles. An
  // added, removed or moved draw changes all values after it.
  const rnd = mulberry32(20240517);
  // Both ends are included, given rnd() from 0 up to but not including 1: int(0, 3) with 0.99 is
  // floor(3.96) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const templates = goodsTemplates();
  const categoryId = new Map(
    (db.prepare('SELECT id, name FROM categories').all() as Array<{ id: number; name: string }>).map((r) => [
      r.name,
      r.id,
    ]),
  );
  // The fixed order matters, as a shop's place decides its random draws, its detail pictures and
  // whether it recommends goods.
  const shops = db.prepare('SELECT id, name, category_id FROM shops ORDER BY sort, id').all() as Array<{
    id: number;
    name: string;
    category_id: number;
  }>;
  // Turns a shop's category id back into the index that templates, picture names and colours use.
  // A category outside CATEGORIES is not found and falls back to 0 below.
  const categoryIndex = new Map(CATEGORIES.map((name, i) => [categoryId.get(name), i]));

  const setDetails = db.prepare('UPDATE shops SET details = ? WHERE id = ?');
  const addGoods = db.prepare(`
    INSERT INTO goods (shop_id, category_id, title, summary, pic, pics, content, price_cents, stock, sales,
                       score_tenths, param_list, recommended, sort, created_at)
    VALUES (@shopId, @categoryId, @title, @summary, @pic, @pics, @content, @priceCents, @stock, @sales,
            @scoreTenths, @paramList, @recommended, @sort, @createdAt)`);
  const addParam = db.prepare(
    'INSERT INTO goods_params (goods_id, param1, param2, stock, price_cents, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addProperty = db.prepare(
    'INSERT INTO goods_properties (goods_id, name, value, sort) VALUES (?, ?, ?, ?)',
  );

  shops.forEach((shop, s) => {
    setDetails.run(`${shopDetailPic(s, 1)},${shopDetailPic(s, 2)}`, shop.id);
    const main = categoryIndex.get(shop.category_id) ?? 0;
    // Three goods of the shop's own category, then one each of two others.
    const skip = int(0, 3);
    // With skip = 1 the shop takes templates 0, 2 and 3 of its main category. The other two come
    // one and three categories further on, wrapping round: of six categories, main index 4 leads
    // to 5 and 1.
    const picks: Array<[number, number]> = [0, 1, 2, 3].filter((t) => t !== skip).map((t) => [main, t]);
    picks.push([(main + 1) % CATEGORIES.length, int(0, 3)], [(main + 3) % CATEGORIES.length, int(0, 3)]);
    // Every eleventh shop recommends nothing, so lists show shops without a recommended product.
    const recommends = s % 11 !== 10;
    picks.forEach(([c, t], sort) => {
      const g = templates[CATEGORIES[c]][t];
      // Prices differ a little from shop to shop, in whole yuan.
      const priceCents = Math.round((g.cents * (0.9 + rnd() * 0.3)) / 100) * 100;
      // The id is needed for the type and property rows below. For the price, a base of 2500 and a
      // draw of 0.5 give 2500 × 1.05 = 2625, rounded to 2600 cents. Goods with types store a null
      // stock, since the stock is then counted per type; for the others ?? keeps a stock of 0
      // apart from null. Only the first two picks, both from the shop's main category, can be
      // recommended.
      const id = Number(
        addGoods.run({
          shopId: shop.id,
          categoryId: categoryId.get(CATEGORIES[c]),
          // With the shop's short name ("洁亮南坪店"), so that the same service of two shops reads
          // apart in lists; the brand's first two characters keep "洗车" out of shop parts.
          title: `${g.title}·${shop.name.replace(/^(..).*\((.+)\)$/, '$1$2')}`,
          summary: g.summary,
          pic: goodsPic(c, t),
          // Its further pictures are written by writeGoodsViews, a later step.
          pics: '',
          content: `${goodsDetailPic(c, 1)},${goodsDetailPic(c, 2)}`,
          priceCents,
          stock: g.types ? null : (g.stock ?? null),
          sales: int(0, 900),
          scoreTenths: int(35, 50),
          paramList: g.paramList ?? null,
          recommended: recommends && sort < 2 ? 1 : 0,
          sort,
          createdAt: SEED_TIME,
        }).lastInsertRowid,
      );
      // Types add their extra to the price already varied for this shop: at 2600 cents the SUV row
      // costs 3600. The row with extra 0 therefore matches the goods price exactly.
      (g.types ?? []).forEach((row, i) =>
        addParam.run(id, row.p1, row.p2 ?? '', row.stock, priceCents + row.extra, i),
      );
      g.props.forEach(([name, value], i) => addProperty.run(id, name, value, i));
    });
  });

  const addBanner = db.prepare('INSERT INTO banners (pic, title, sort) VALUES (?, ?, ?)');
  BANNERS.forEach(([title], n) => addBanner.run(bannerPic(n), title, n));
  const addNotice = db.prepare('INSERT INTO notices (title, sort, created_at) VALUES (?, ?, ?)');
  // 86400000 is a day in milliseconds, so notice 0 carries the seed time and notice 5 lies five
  // days before it.
  NOTICES.forEach((title, n) => addNotice.run(title, n, SEED_TIME - n * 86400000));

  const addCategory = db.prepare('INSERT INTO article_categories (name, sort) VALUES (?, ?)');
  // Keeps the new ids in list order, so that an article's category index finds its row id.
  const articleCategoryIds = ARTICLE_CATEGORIES.map((name, i) =>
    Number(addCategory.run(name, i).lastInsertRowid),
  );
  const addArticle = db.prepare(`
    INSERT INTO articles (category_id, title, pic, summary, content, hits, published_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // The step of 7 shares no factor with the 26 topics, so each article gets a day of its own:
  // indexes 0 to 4 lie 0, 7, 14, 21 and 2 days back. With a topic count divisible by 7, several
  // would fall on the same day.
  articleSeeds().forEach((a, n) => {
    // Spread over the weeks before the seed time, in no category order.
    const publishedAt = SEED_TIME - ((n * 7) % ARTICLE_TOPICS.length) * 86400000 + 2 * 3600000;
    addArticle.run(
      articleCategoryIds[a.category],
      a.title,
      articlePic(n),
      a.summary,
      articleBody(a, n),
      int(50, 5000),
      publishedAt,
    );
  });

  // The demo user must be in the table already; without the row, get() returns undefined and
  // reading demo.id below throws.
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number };
  db.prepare(
    `INSERT INTO cars (user_id, brand_logo, brand_name, series_name, model_name, mileage, road_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(demo.id, CAR_LOGOS[0].name, '安驰', '逸行', '2021款 1.5T 自动舒适型', '12800', '2021/6/1', SEED_TIME);

  // The price is stored as text, so whoever reads it has to turn it back into a number of cents.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(VIP_PRICE_KEY, String(VIP_PRICE_CENTS));
}
