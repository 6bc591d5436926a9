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

function shown(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.style.display === 'none') return false;
  }
  return !el.closest('[inert]');
}

/**
 * The back key with a dimmed sheet or popup of a screen open (not a toast, not a host dialog):
 * it taps the dimmed layer, which closes the sheets that close on a tap outside, and goes no
 * further, so the window under it (or the whole app, on the start window) stays.
 */
export function backToPopup(doc: Document): boolean {
  const open = [...doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].some(shown);
  const overlay = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown).at(-1);
  if (!open || !overlay) return false;
  overlay.click();
  return true;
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
    if (!link.modalOpen() && !backToPopup(doc)) manager.back();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || link.modalOpen()) return;
    const t = e.target as HTMLElement | null;
    // As on a phone: the first back press only puts the keyboard away.
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) {
      t.blur();
      return;
    }
    if (!backToPopup(doc)) manager.back();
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
