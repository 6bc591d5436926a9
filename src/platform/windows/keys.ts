import type { InjectionKey } from 'vue';
import type { WindowManager } from './manager';

/** The manager, for the host's own pages inside a layer (the missing-screen page's back control). */
export const WINDOW_MANAGER: InjectionKey<WindowManager> = Symbol('window-manager');
