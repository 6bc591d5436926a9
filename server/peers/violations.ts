import { createHash } from 'node:crypto';
import { DISTRICTS } from '../lib/districts.ts';

// Stand-in for the traffic-violation records service that a deployment queries for
// /api/user/index/carlaw. Its answers are deterministic per plate, so demo and tests can name
// plates with and without records:
//   渝A12345  three records;        渝A88888  none ("暂无违章记录");
//   渝Z.....  refused by the service (a plate it does not know);
//   any other plate: 0 to 3 records drawn from a hash of the plate.

export interface ViolationRecord {
  time: string;
  degree: number;
  money: number;
  reason: string;
  address: string;
}

export interface ViolationAnswer {
  carNumber: string;
  count: number;
  msg: string;
  records: ViolationRecord[];
}

export const NO_RECORDS_TEXT = '恭喜您,暂无违章记录';
export const REFUSED_TEXT = '查询失败,车辆信息与车管所登记不一致';

const OFFENCES: Array<{ reason: string; degree: number; money: number }> = [
  { reason: '机动车违反禁止标线指示的', degree: 3, money: 200 },
  { reason: '机动车不按规定停放的', degree: 0, money: 150 },
  { reason: '驾驶中型以下载客汽车超过规定时速未达20%的', degree: 3, money: 200 },
  { reason: '机动车通过路口遇停止信号时,越过停止线停车的', degree: 6, money: 200 },
  { reason: '驾驶机动车不按导向车道行驶的', degree: 2, money: 100 },
  { reason: '机动车行经人行横道时未按规定减速、停车、避让行人的', degree: 3, money: 200 },
];

function digest(plate: string): Buffer {
  return createHash('sha256').update(plate.toUpperCase(), 'utf8').digest();
}

function recordCount(plate: string): number {
  const upper = plate.toUpperCase();
  if (upper === '渝A12345') return 3;
  if (upper === '渝A88888') return 0;
  return digest(plate)[0] % 4;
}

/** The service's answer for a plate; null when it refuses the vehicle. */
export function queryViolations(plate: string): ViolationAnswer | null {
  if (plate.toUpperCase().startsWith('渝Z')) return null;
  const h = digest(plate);
  const count = recordCount(plate);
  const records: ViolationRecord[] = [];
  for (let i = 0; i < count; i++) {
    const offence = OFFENCES[h[1 + i] % OFFENCES.length];
    const district = DISTRICTS[h[5 + i] % DISTRICTS.length];
    const street = district.streets[h[9 + i] % district.streets.length];
    // Newest first, within the last months of 2024.
    const month = 12 - i * 2 - (h[13 + i] % 2);
    const day = 1 + (h[17 + i] % 28);
    const hour = 7 + (h[21 + i] % 14);
    const minute = h[25 + i] % 60;
    records.push({
      time: `2024-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:00`,
      degree: offence.degree,
      money: offence.money,
      reason: offence.reason,
      address: `重庆市${district.name}${street.road}${street.name}路段`,
    });
  }
  return { carNumber: plate.toUpperCase(), count, msg: count === 0 ? NO_RECORDS_TEXT : '', records };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
