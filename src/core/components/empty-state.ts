// Vant's empty state, loaded the first time a screen shows it: its pictures are drawn by code that
// the start path does not need (the home tab shows it only when a reply has no shops).

import { defineAsyncComponent } from 'vue';
import { trackLoad } from '../../platform/load-again';

export const EmptyState = defineAsyncComponent(() =>
  trackLoad(
    Promise.all([import('vant/es/empty'), import('vant/es/empty/style/index')]).then(([m]) => m.Empty),
  ),
);
