// The eleven insurers, played by the reference backend. Each prices a request with a tariff of
// its own: a base price per coverage, a factor for the chosen sum insured, a surcharge for "不计免赔"
// and a commercial discount. The price depends only on the request and the insurer, so asking the
// same insurer again gives the same quote and two insurers give different ones. Some insurers
// decline some requests ("暂无报价"); 永诚保险 first asks for a new quotation (status 2).

/** One coverage as the order form sends it. */
export interface CoverageEntry {
  insurance: string;
  value?: string | null;
  is_not_deductible?: number;
}

/** What a tariff needs of a request. */
export interface QuoteRequest {
  isPlate: boolean;
  vin: string;
  inYear: boolean;
  isVip: boolean;
  rtime: string;
  coverages: CoverageEntry[];
  /** The request was sent back for a new quotation once already. */
  requoted: boolean;
}

export interface PriceEntry {
  Insurance: string;
  Money: string;
}

export interface Quote {
  items: PriceEntry[];
  totalCents: number;
  discountCents: number;
  /** The commercial discount as the user reads it ("8.5折"). */
  tradeDiscount: string;
  /** 0 payable, 2 only a new quotation is offered. */
  status: 0 | 2;
}

/** The coverages, their amount choices and whether they offer "不计免赔", in the form's order. */
export const COVERAGES: ReadonlyArray<{
  name: string;
  amounts: readonly string[];
  deductible: boolean;
  rider: boolean;
  baseCents: number;
}> = [
  { name: '交强险', amounts: [], deductible: false, rider: false, baseCents: 95000 },
  { name: '车损险', amounts: [], deductible: true, rider: false, baseCents: 186000 },
  {
    name: '三者险',
    amounts: ['5万', '10万', '15万', '20万', '30万', '50万', '100万', '150万', '200万'],
    deductible: true,
    rider: false,
    baseCents: 62000,
  },
  {
    name: '司机险',
    amounts: ['1万', '2万', '3万', '4万', '5万', '10万', '15万', '20万'],
    deductible: true,
    rider: false,
    baseCents: 4200,
  },
  {
    name: '乘客险',
    amounts: ['1万/座', '2万/座', '3万/座', '4万/座', '5万/座', '10万/座', '15万/座', '20万/座'],
    deductible: true,
    rider: false,
    baseCents: 2700,
  },
  { name: '盗抢险', amounts: [], deductible: true, rider: false, baseCents: 52000 },
  { name: '玻璃险', amounts: ['国产', '进口'], deductible: false, rider: true, baseCents: 24000 },
  { name: '划痕险', amounts: ['2千', '5千', '1万', '2万'], deductible: true, rider: true, baseCents: 40000 },
  { name: '自燃险', amounts: [], deductible: true, rider: true, baseCents: 21000 },
  { name: '涉水险', amounts: [], deductible: true, rider: true, baseCents: 9800 },
  { name: '指定修理厂险', amounts: [], deductible: false, rider: true, baseCents: 30000 },
  { name: '无法找到第三方险', amounts: [], deductible: false, rider: true, baseCents: 5600 },
];

/** Price factor of a sum insured, in thousandths, by its position among the choices. */
const AMOUNT_STEPS: Record<string, readonly number[]> = {
  三者险: [560, 700, 790, 860, 960, 1000, 1300, 1480, 1620],
  司机险: [1000, 1900, 2750, 3550, 4300, 7800, 11000, 14000],
  乘客险: [1000, 1900, 2750, 3550, 4300, 7800, 11000, 14000],
  玻璃险: [1000, 1650],
  划痕险: [1000, 1800, 2600, 4100],
};

interface Insurer {
  company: string;
  /** Price level of the commercial coverages, in thousandths. */
  level: number;
  /** Surcharge of "不计免赔", in thousandths of the coverage's price. */
  surcharge: number;
  /** Commercial discount, in thousandths of the commercial premium. */
  discount: number;
  declines?: (r: QuoteRequest) => boolean;
  asksRequote?: boolean;
}

const hasCommercial = (r: QuoteRequest) => r.coverages.some((c) => c.insurance !== '交强险');

export const INSURERS: readonly Insurer[] = [
  { company: '中国人民保险', level: 1000, surcharge: 150, discount: 150 },
  { company: '中国平安保险', level: 1040, surcharge: 150, discount: 200 },
  { company: '安盛天平保险', level: 960, surcharge: 160, discount: 120 },
  // Quotes only cars whose registration date is known.
  { company: '锦泰保险', level: 930, surcharge: 170, discount: 100, declines: (r) => r.rtime === '' },
  // Quotes only cars that carry a plate.
  { company: '利宝保险', level: 980, surcharge: 150, discount: 180, declines: (r) => !r.isPlate },
  { company: '中国人寿保险', level: 1010, surcharge: 140, discount: 160 },
  { company: '中国太平保险', level: 990, surcharge: 150, discount: 170 },
  { company: '太平洋保险', level: 1020, surcharge: 150, discount: 220 },
  // Quotes only requests with commercial coverages.
  { company: '天安保险', level: 950, surcharge: 160, discount: 140, declines: (r) => !hasCommercial(r) },
  // Does not quote cars that changed owner within the year.
  { company: '阳光保险', level: 970, surcharge: 150, discount: 190, declines: (r) => r.inYear },
  { company: '永诚保险', level: 940, surcharge: 150, discount: 130, asksRequote: true },
];

export function insurerOf(company: string): Insurer | undefined {
  return INSURERS.find((i) => i.company === company);
}

/** A small, stable adjustment per car (from its VIN), in thousandths: 980..1020. */
function carFactor(vin: string): number {
  let h = 0;
  for (const ch of vin) h = (h * 31 + ch.charCodeAt(0)) % 9973;
  return 980 + (h % 41);
}

const per = (cents: number, thousandths: number) => Math.round((cents * thousandths) / 1000);
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** The vehicle and vessel tax collected with the compulsory insurance. */
const VEHICLE_TAX_CENTS = 36000;

/** The insurer's quote for a request, or null for "暂无报价". */
export function quoteFor(insurer: Insurer, r: QuoteRequest): Quote | null {
  if (insurer.declines?.(r)) return null;
  const items: PriceEntry[] = [];
  let total = 0;
  let commercial = 0;
  let surcharges = 0;
  const car = carFactor(r.vin);
  for (const entry of r.coverages) {
    const c = COVERAGES.find((x) => x.name === entry.insurance);
    if (!c) continue;
    if (c.name === '交强险') {
      items.push({ Insurance: '交强险', Money: yuan(c.baseCents) });
      items.push({ Insurance: '车船税', Money: yuan(VEHICLE_TAX_CENTS) });
      total += c.baseCents + VEHICLE_TAX_CENTS;
      continue;
    }
    const step = c.amounts.length
      ? (AMOUNT_STEPS[c.name]?.[c.amounts.indexOf(entry.value ?? '')] ?? 1000)
      : 1000;
    const price = per(per(per(c.baseCents, step), insurer.level), car);
    items.push({ Insurance: c.name, Money: yuan(price) });
    commercial += price;
    if (c.deductible && entry.is_not_deductible === 1) surcharges += per(price, insurer.surcharge);
  }
  if (surcharges > 0) items.push({ Insurance: '不计免赔', Money: yuan(surcharges) });
  commercial += surcharges;
  total += commercial;
  // A VIP member gets five per cent more off the commercial premium.
  const rate = insurer.discount + (r.isVip ? 50 : 0);
  return {
    items,
    totalCents: total,
    discountCents: per(commercial, rate),
    tradeDiscount: `${(1000 - rate) / 100}折`,
    status: insurer.asksRequote && !r.requoted ? 2 : 0,
  };
}
