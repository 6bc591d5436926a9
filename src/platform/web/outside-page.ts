// Outside web pages (the fuel-card service) in an iframe laid over a window at a rectangle,
// with a close control. The layer lives inside the window's element, so it goes away with the
// window and is hidden while another window covers it.

import type { OutsidePage, Rect } from '../host';

export class WebOutsidePage implements OutsidePage {
  private layers = new Map<string, HTMLElement>();

  constructor(private readonly windowElement: (window: string) => HTMLElement | undefined) {}

  open(window: string, url: string, rect: Rect): void {
    this.close(window);
    if (!/^https?:\/\//i.test(url)) {
      console.error(`[outside-page] refusing a non-web address: ${url}`);
      return;
    }
    const host = this.windowElement(window) ?? document.body;
    const layer = document.createElement('div');
    layer.className = 'tw-outside-page';
    layer.setAttribute('data-outside-page', window);
    Object.assign(layer.style, {
      position: host === document.body ? 'fixed' : 'absolute',
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      zIndex: '500',
      background: '#fff',
    });
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = '外部页面';
    frame.referrerPolicy = 'no-referrer';
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin allow-popups');
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
    const closeBtn = document.createElement('button');
    closeBtn.type = 'button';
    closeBtn.setAttribute('aria-label', '关闭');
    closeBtn.textContent = '×';
    Object.assign(closeBtn.style, {
      position: 'absolute',
      top: '4px',
      right: '4px',
      width: '44px',
      height: '44px',
      border: '0',
      borderRadius: '22px',
      background: 'rgba(0,0,0,.45)',
      color: '#fff',
      fontSize: '24px',
      lineHeight: '44px',
      cursor: 'pointer',
    });
    closeBtn.addEventListener('click', () => this.close(window));
    layer.append(frame, closeBtn);
    host.appendChild(layer);
    this.layers.set(window, layer);
  }

  close(window: string): void {
    this.layers.get(window)?.remove();
    this.layers.delete(window);
  }
}
