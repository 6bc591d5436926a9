// Fake Host services for tests, one file per service. Each behaves like the real service at its
// interface and records what it was asked, so a test can script the phone and then look at what
// happened. No Vue rendering here: the core tests and the screen-test host both build on these.

export * from './async';
export * from './store';
export * from './backend';
export * from './feedback';
export * from './device';
export * from './dialer';
export * from './images';
export * from './date-picker';
export * from './qr';
export * from './outside-page';
export * from './location';
export * from './map';
export * from './navigation';
export * from './wechat';
export * from './alipay';
export * from './windows';
export * from './host';
export * from './screen-context';
