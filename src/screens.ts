/*
 * Maps screen names to functions that import their components on demand. A name looked up here
 * gives a loader, and nothing is fetched until that loader is called. The tab table of the start
 * window refers to some of these names, so a renamed key has to change there too.
 */
import type { Component } from 'vue';

/**
 * A loader may resolve to the component itself or to a module with the component as its default
 * export, which is what the imports below give.
 */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

// Every screen by name, loaded on first use so that each screen is a chunk of its own.
const tabPlaceholder: ScreenLoader = () => import('./shell/tab-placeholder/index.vue');

/**
 * The key type is any string, so a misspelt name passes the compiler and gives undefined at run
 * time.
 */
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
  'y-create-order': () => import('./order/y-create-order/index.vue'),
  'y-address': () => import('./address/y-address/index.vue'),
  'y-address-add': () => import('./address/y-address-add/index.vue'),
  'y-address-alt': () => import('./address/y-address-alt/index.vue'),
  'y-comment': () => import('./order/y-comment/index.vue'),
  'y-refund': () => import('./order/y-refund/index.vue'),
  'y-buy-new': () => import('./insurance/y-buy-new/index.vue'),
  'y-buy-1': () => import('./insurance/y-buy-1/index.vue'),
  'y-money': () => import('./insurance/y-money/index.vue'),
  'user-policy-dateil': () => import('./insurance/user-policy-dateil/index.vue'),
};
