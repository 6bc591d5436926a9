// The browser as the phone: its back navigation and the Escape key are the hardware back key,
// page visibility gives pause and resume.

import type { WindowManager } from '../windows/manager';

const GUARD = 'tl-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

export interface BrowserLink {
  /** True while a dialog or sheet of the host is up: the back key then leaves windows alone. */
  modalOpen(): boolean;
}

/** Wires the browser to the manager; returns the function that unwires it. */
export function connectBrowser(manager: WindowManager, link: BrowserLink, win: Window = window): () => void {
  const doc = win.document;
  // One history entry is kept above the page, so that the browser's back lands on it (and is
  // taken as the back key) instead of leaving the app. A reload finds it already there.
  const arm = () => win.history.pushState({ [GUARD]: true }, '');
  if (!isGuard(win.history.state)) arm();

  const onPopState = () => {
    if (manager.state.exited) return; // after exit the browser's back leaves the page
    arm();
    if (!link.modalOpen()) manager.back();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || link.modalOpen()) return;
    const t = e.target as HTMLElement | null;
    // As on a phone: the first back press only puts the keyboard away.
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) {
      t.blur();
      return;
    }
    manager.back();
  };

  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') manager.pause('hidden');
    else manager.resume('hidden');
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
