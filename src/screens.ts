import type { Component } from 'vue';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

// Every screen by name, loaded on first use so that each screen is a chunk of its own.
const tabPlaceholder: ScreenLoader = () => import('./shell/tab-placeholder/index.vue');

export const screens: Record<string, ScreenLoader> = {
  'index-start': () => import('./shell/index-start/index.vue'),
  index1: () => import('./shell/index1/index.vue'),
  'y-index-2': () => import('./shell/y-index-2/index.vue'),
  'y-new': () => import('./shell/y-new/index.vue'),
  'y-new-info': () => import('./shell/y-new-info/index.vue'),
  'y-search': () => import('./shell/y-search/index.vue'),
  'y-seek-list': () => import('./shell/y-seek-list/index.vue'),
  'y-city-new': () => import('./address/y-city-new/index.vue'),
  'user-order': tabPlaceholder,
  user: () => import('./usercentre/user/index.vue'),
  'user-data': () => import('./usercentre/user-data/index.vue'),
  login: () => import('./account/login/index.vue'),
  register: () => import('./account/register/index.vue'),
  find_password: () => import('./account/find_password/index.vue'),
  'y-set': () => import('./account/y-set/index.vue'),
  'y-about': () => import('./account/y-about/index.vue'),
  'user-car': () => import('./garage/user-car/index.vue'),
  'user-car-add': () => import('./garage/user-car-add/index.vue'),
  'user-car-brand': () => import('./garage/user-car-brand/index.vue'),
  'y-select': () => import('./garage/y-select/index.vue'),
  'y-select-result': () => import('./garage/y-select-result/index.vue'),
  'user-recommend': () => import('./referral/user-recommend/index.vue'),
  'user-recommend-team': () => import('./referral/user-recommend-team/index.vue'),
  'fenxiang-ewm': () => import('./referral/fenxiang-ewm/index.vue'),
  'user-authentication': () => import('./referral/user-authentication/index.vue'),
  'user-shop-apply': () => import('./referral/user-shop-apply/index.vue'),
};
