// What the seed's modules share: the seed time, the demo accounts, the shop categories and
// count, the car logos, the random source and the shape of a seeded picture. It imports nothing
// of the seed, so every seed module can use it and the seed steps in seed.ts can use them all.

export const SEED_TIME = Date.UTC(2024, 0, 1);
export const DEMO_USER = { mobile: '13800138000', password: '123456' } as const;
/** Frozen demo accounts: one with a balance left to withdraw, one without. */
export const FROZEN_USERS = [
  { mobile: '13800138001', password: '123456', moneyCents: 8800 },
  { mobile: '13800138002', password: '123456', moneyCents: 0 },
] as const;
export const CATEGORIES = ['洗车', '美容', '保养', '维修', '轮胎', '钣喷'];
export const SHOP_COUNT = 34;
export const CAR_LOGOS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((l, i) => ({
  name: `brand-${String(i + 1).padStart(2, '0')}.svg`,
  label: l,
}));

/** A small PRNG: the same seed gives the same draws on every run. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Picture {
  kind: string;
  name: string;
  svg: string;
}
