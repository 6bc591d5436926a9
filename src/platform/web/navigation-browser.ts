// Navigation of the production web host: the person picks one of the phone's map apps (or the
// map service's web page); the app is opened by its URL scheme, and where none takes the link
// (the page is still in front a moment later) the web navigation page opens instead. The
// navigation ends, as the native service reports it, when the person comes back to the app.

import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import type { NavigationService, Position } from '../host';
import { mapAppLink, webNavigationPage, type MapApp, type Trip } from './map-apps';

export type NavChoice = MapApp | 'web';

/** How long a map app may take to come up before the web page is opened instead. */
export const APP_OPEN_WAIT_MS = 1500;

export const NAV_CHOICES: Array<{ name: string; value: NavChoice }> = [
  { name: '百度地图', value: 'baidu' },
  { name: '高德地图', value: 'amap' },
  { name: '腾讯地图', value: 'tencent' },
  { name: '网页导航', value: 'web' },
];

export interface BrowserNavigationDeps {
  platform: () => string;
  /** Asks which app to navigate with; null when the person cancels. */
  choose?: () => Promise<NavChoice | null>;
  /** Follows a map app's link (the page stays). */
  openLink?: (url: string) => void;
  /** Opens a web page beside the app. */
  openPage?: (url: string) => void;
  doc?: Document;
  wait?: (ms: number) => Promise<void>;
}

function chooseInSheet(): Promise<NavChoice | null> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const show = ref(true);
    let answer: NavChoice | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: '选择导航方式',
          actions: NAV_CHOICES,
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (a: { value: NavChoice }) => (answer = a.value),
          onClosed: () => {
            app.unmount();
            el.remove();
            resolve(answer);
          },
        }),
    });
    app.mount(el);
  });
}

export class BrowserNavigation implements NavigationService {
  private trip: Trip | null = null;
  private readonly doc: Document;

  constructor(private readonly deps: BrowserNavigationDeps) {
    this.doc = deps.doc ?? document;
  }

  /** The map apps need no key of ours. */
  async init(_key: string): Promise<void> {}

  async planRoute(start: Position, end: Position, _mode: number): Promise<void> {
    this.trip = { start, end };
  }

  start(opts: { type: number; landscape: number; onEnd: () => void }): void {
    const trip = this.trip;
    if (!trip) {
      queueMicrotask(opts.onEnd);
      return;
    }
    void this.navigate(trip).then(opts.onEnd, opts.onEnd);
  }

  private async navigate(trip: Trip): Promise<void> {
    const choice = await (this.deps.choose ?? chooseInSheet)();
    if (!choice) return;
    const page = webNavigationPage(trip);
    const left = this.whenLeft();
    if (choice === 'web') {
      this.openPage(page);
    } else {
      (this.deps.openLink ?? ((u) => (location.href = u)))(mapAppLink(choice, trip, this.deps.platform()));
      const wait = this.deps.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
      const opened = await Promise.race([left.then(() => true), wait(APP_OPEN_WAIT_MS).then(() => false)]);
      if (!opened) this.openPage(page);
    }
    await left;
    await this.whenBack();
  }

  private openPage(url: string): void {
    if (this.deps.openPage) this.deps.openPage(url);
    else {
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      else location.assign(url);
    }
  }

  private whenLeft(): Promise<void> {
    return this.visibility('hidden');
  }

  private whenBack(): Promise<void> {
    return this.visibility('visible');
  }

  private visibility(state: DocumentVisibilityState): Promise<void> {
    if (this.doc.visibilityState === state && state === 'visible') return Promise.resolve();
    return new Promise((resolve) => {
      const on = () => {
        if (this.doc.visibilityState !== state) return;
        this.doc.removeEventListener('visibilitychange', on);
        resolve();
      };
      this.doc.addEventListener('visibilitychange', on);
    });
  }
}
