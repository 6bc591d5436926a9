// The client core: everything screens import.

import { defineAsyncComponent, type Component } from 'vue';
import { loadAgainAfterFailure } from '../platform/load-again';

export { installHost, getHost } from './host-ref';
export {
  set_h,
  get_h,
  read_h,
  readsAbsent,
  copy,
  parseJson,
  toJson,
  storedText,
  STORE_REFUSED_TEXT,
} from './store';
export type { StoredValue, StoreRead } from './store';
export { toNumber, same, gt, isSuccess, isSetFlag, isBlank, itemsOf } from './compare';
export type { Envelope } from './compare';
export { toCents, mulCents, sumCents, centsText, money, moneyCents, fixedDouble, subDouble } from './money';
export {
  set_url,
  set_img,
  get_device_id,
  plainCall,
  signedCall,
  setLoginOpener,
  axse,
  httpGet,
  formFields,
  SIGN_PATH,
  NOT_SIGNED_IN,
  LOGIN_EXPIRED_TEXT,
} from './request';
export type { Fields, OnSuccess, OnError, CallOptions, SignedCallOptions } from './request';
export { parseCommand } from './commands';
export {
  show,
  open_jz,
  close_jz,
  ani,
  alert_,
  get_time_number,
  check_phone,
  btnWaitSeconds,
  init_img,
  call,
  get_system,
  init_ewm,
  BUSY_OVERLAY_MS,
} from './feedback';
export type { AlertOptions, CountdownButton } from './feedback';
export { oneAtATime } from './one-at-a-time';
export { createWindowOps, deliverCommand, TAB_ALIASES, START_WINDOW, CLOSE_DELAY_MS } from './windows';
export type { WindowOps, OpenWindowOptions, ScreenCommands } from './windows';
export { createScreenApi, useScreen } from './screen';
export type { ScreenApi } from './screen';
export { createPager, createMultiPager, LOADING_TEXT, END_TEXT, RETRY_TEXT } from './pager';
export type { Pager, PagerOptions, MultiPager, PagerConfig, PageHandler, EndHandler } from './pager';
export { usePagedList } from './paged-list';
export type { PagedListOptions, PagedListState, PagedListView, ReloadOptions } from './paged-list';
/** The rows and states of a usePagedList list. */
export { default as PagedList } from './components/PagedList.vue';
/** One of our own small SVG pictures, drawn as markup. */
export { SvgPicture } from './components/svg-picture';
/** Vant's empty state, loaded when first shown. */
export { EmptyState } from './components/empty-state';
// Uploads, payment and the password hashes are not exported here: they stay off the start path
// and load with the screens that use them, which import `@/core/upload`, `@/core/pay` and
// `@/core/digest` directly.
/** The payment flow, for screens on the start path: loaded with their first payment. */
export const loadPay = loadAgainAfterFailure(() => import('./pay'));
/** When the payment flow's code cannot be had (the network is down). */
export const PAY_LOAD_FAILED = '网络错误,请稍后再试';
/** The payment chooser overlay, loaded when first shown. */
export const PayChooser = defineAsyncComponent(() => import('./components/PayChooser.vue'));
/** A part of a screen whose code loads when it is first drawn (and again after a failed load). */
export function lazyComponent<T extends Component>(loader: () => Promise<T>): T {
  return defineAsyncComponent(loadAgainAfterFailure(loader)) as T;
}
export { keepShown, lastShown, LAST_SHOWN_NOTE, LAST_SHOWN_RETRY_MS } from './last-shown';
export { nextTask } from '../platform/next-task';
