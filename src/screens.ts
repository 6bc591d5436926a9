import type { Component } from 'vue';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

// Every screen by name, loaded on first use so that each screen is a chunk of its own.
const tabPlaceholder: ScreenLoader = () => import('./shell/tab-placeholder/index.vue');

export const screens: Record<string, ScreenLoader> = {
  'index-start': () => import('./shell/index-start/index.vue'),
  index1: tabPlaceholder,
  'y-index-2': tabPlaceholder,
  'y-new': tabPlaceholder,
  'user-order': tabPlaceholder,
  user: tabPlaceholder,
};
