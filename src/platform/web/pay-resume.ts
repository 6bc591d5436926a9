// The return from a payment page inside the web host: its window manager, store and a screen api
// for the paying screen (loaded only when the store holds a return).

import { createScreenApi } from '../../core/screen';
import type { ScreenPlace } from '../host';
import type { WebHost } from './host';
import { BrowserWechat } from './browser-wechat';
import { resumeAfterPayment } from './pay-return';

/** The order list's and the order detail's own reload, the command they declare. */
const RELOAD_COMMAND = { op: 'init_new', args: [], text: 'init_new()' };

export function resumeInHost(host: WebHost): ReturnType<typeof resumeAfterPayment> {
  return resumeAfterPayment({
    store: host.store,
    windows: host.windows,
    screenAt: (place: ScreenPlace) =>
      createScreenApi({
        name: place.frame ?? place.window,
        place,
        host,
        // Only the pay outcome runs on it; the screen itself declares its own commands.
        registerCommands: () => {},
        onScrollBottom: () => () => {},
      }),
    reload: (place) => host.windows.deliver(place, RELOAD_COMMAND),
    quiet: () => host.feedback.whenQuiet(),
    openid: {
      query: new URLSearchParams(location.search),
      forgetQuery: () => {
        const url = new URL(location.href);
        url.searchParams.delete('code');
        url.searchParams.delete('state');
        history.replaceState(history.state, '', url.pathname + url.search + url.hash);
      },
      toast: (text, ms) => host.feedback.toast(text, ms),
      declined: () => {
        if (host.wechat instanceof BrowserWechat) host.wechat.declineOpenid();
      },
    },
  });
}
