// The fuel-card home's five buttons and the screens they open.

export interface FuelEntry {
  text: string;
  screen: string;
  /** Vant icon name. */
  icon: string;
}

export const FUEL_ENTRIES: readonly FuelEntry[] = [
  { text: '首次办卡', screen: '01-youka-add', icon: 'idcard' },
  { text: '油卡充值', screen: '01-youka-chognzhi', icon: 'gold-coin-o' },
  { text: '充值记录', screen: '01-youka-chongzhi-log', icon: 'bill-o' },
  { text: '常见问题', screen: '01-youka-issue', icon: 'question-o' },
  { text: '网点信息', screen: '01-youka-message', icon: 'location-o' },
];
