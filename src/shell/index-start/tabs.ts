// The five tabs of the start window, left to right. `tab` is the tab number the commands use
// (change_view(k) shows tab k + 1), which is not the position.
export interface TabEntry {
  label: string;
  tab: number;
  screen: string;
  icon: string;
}

export const TABS: readonly TabEntry[] = [
  { label: '主页', tab: 1, screen: 'index1', icon: 'index-b-1' },
  { label: '门店', tab: 2, screen: 'y-index-2', icon: 'index-b-2' },
  { label: '养车学堂', tab: 5, screen: 'y-new', icon: 'index-b-5' },
  { label: '订单管理', tab: 3, screen: 'user-order', icon: 'index-b-3' },
  { label: '我的', tab: 4, screen: 'user', icon: 'index-b-4' },
];

export const ACTIVE_COLOUR = '#00a1ea';
export const LOCATE_RETRY_MS = 15000;
export const FIRST_OPEN_LOADING_MS = 800;

export function tabByNumber(tab: number): TabEntry | undefined {
  return TABS.find((t) => t.tab === tab);
}
