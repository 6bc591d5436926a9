// A whole Host made of the fakes.

import type { Host } from '../../host';
import { FakeAlipay } from './alipay';
import { ScriptedBackend } from './backend';
import { FakeDatePicker } from './date-picker';
import { FakeDevice } from './device';
import { FakeDialer } from './dialer';
import { RecordingFeedback } from './feedback';
import { FakeImages } from './images';
import { FakeLocation } from './location';
import { FakeMap } from './map';
import { FakeNavigation } from './navigation';
import { FakeOutsidePage } from './outside-page';
import { FakeQr } from './qr';
import { MemoryStore } from './store';
import { FakeWechat } from './wechat';
import { RecordingWindows } from './windows';

/**
 * Bundles a Host with the fakes behind it. The same instances sit in both places, so a call made
 * through host shows up in the records of the matching fake, and an answer scripted on the fake is
 * what host returns. Names match on both sides except for backend, which serves as host.http.
 */
export interface FakeHost {
  host: Host;
  store: MemoryStore;
  backend: ScriptedBackend;
  feedback: RecordingFeedback;
  windows: RecordingWindows;
  device: FakeDevice;
  dialer: FakeDialer;
  images: FakeImages;
  datePicker: FakeDatePicker;
  qr: FakeQr;
  outsidePage: FakeOutsidePage;
  location: FakeLocation;
  map: FakeMap;
  navigation: FakeNavigation;
  wechat: FakeWechat;
  alipay: FakeAlipay;
}

/**
 * A Host made of fakes. `overrides` replaces services of the Host (the returned fake members
 * still hold the fakes, so only inspect those you did not replace).
 */
export function createFakeHost(overrides: Partial<Host> = {}): FakeHost {
  // Built anew on each call, so two fake hosts share no queues, records or stored data.
  const f = {
    store: new MemoryStore(),
    backend: new ScriptedBackend(),
    feedback: new RecordingFeedback(),
    windows: new RecordingWindows(),
    device: new FakeDevice(),
    dialer: new FakeDialer(),
    images: new FakeImages(),
    datePicker: new FakeDatePicker(),
    qr: new FakeQr(),
    outsidePage: new FakeOutsidePage(),
    location: new FakeLocation(),
    map: new FakeMap(),
    navigation: new FakeNavigation(),
    wechat: new FakeWechat(),
    alipay: new FakeAlipay(),
  };
  // The overrides are spread last so that they win over the fakes. With { http: other }, host.http
  // is other, while backend is still returned but receives no requests through host. A key present
  // with the value undefined also replaces its fake.
  const host: Host = {
    windows: f.windows,
    feedback: f.feedback,
    store: f.store,
    http: f.backend,
    device: f.device,
    dialer: f.dialer,
    images: f.images,
    datePicker: f.datePicker,
    qr: f.qr,
    outsidePage: f.outsidePage,
    location: f.location,
    map: f.map,
    navigation: f.navigation,
    wechat: f.wechat,
    alipay: f.alipay,
    ...overrides,
  };
  return { host, ...f };
}
