// The phone dialer: a tel: link, which the phone hands to its dialer with the number filled in.

import type { Dialer } from '../host';

export function telHref(number: string): string {
  return 'tel:' + number.replace(/[^\d+*#,;]/g, '');
}

export class WebDialer implements Dialer {
  constructor(
    private readonly follow: (href: string) => void = (href) => {
      const a = document.createElement('a');
      a.href = href;
      a.rel = 'noopener';
      a.click();
    },
  ) {}

  dial(number: string): void {
    if (!number.trim()) return;
    this.follow(telHref(number));
  }
}
