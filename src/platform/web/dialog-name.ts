/**
 * The dialog's accessible name: its title, or its message when it has none. Vant points
 * aria-labelledby at the title's text rather than at an element, so that reference is dropped.
 */
export function dialogName(title: string, message: string): Record<string, string | undefined> {
  return { 'aria-label': title || message || '提示', 'aria-labelledby': undefined };
}
