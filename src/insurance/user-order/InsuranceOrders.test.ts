/*
 * Mounts the insurance order list inside a minimal tab and checks its three filters, its paging
 * and the screens its entries open. Each filter has its own backend path, and `setup` answers all
 * three with one page of data unless a test passes its own answer. Entries are compared as
 * flattened text, requests by their `page` field. The last group checks the logo lookup directly,
 * without a host.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useScreen } from '@/core';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, type ScriptedAnswer, type ScriptedHandler } from '@/platform/testing/fakes';
import { listLogo, logoPicture } from '../insurers';
import { InsuranceOrders } from './index';

// A stand-in for the order tab: it mounts the insurance kind and reloads it on "init_new".
const OrderTab = defineComponent({
  setup() {
    const orders = ref<{ reload(): void } | null>(null);
    // The ref is null until the list is mounted, hence the optional call. A command that arrives
    // earlier does nothing.
    useScreen().commands({ init_new: () => orders.value?.reload() });
    return () => h(InsuranceOrders, { ref: orders });
  },
});

/**
 * The second policy takes the fallback cases: an insurer outside the table and an empty `wstime`,
 * which the list shows as "等待生效". Status 1 reads "生效保单" and 2 "过期保单".
 */
const POLICIES = [
  {
    id: 5,
    Plate_number: '渝C2R517',
    Status: 1,
    Insurance_company: '太平洋保险',
    Total: '4718.63',
    wstime: '2026/9/1',
  },
  { id: 6, Plate_number: '渝A8F239', Status: 2, Insurance_company: '某某保险', Total: '3990.00', wstime: '' },
];
/**
 * Requests for a quote spell their keys in lower case (`plate_number`, `status`), unlike the
 * policies above with `Plate_number` and `Status`. The fixtures have to keep both spellings.
 */
const WAITING = [{ id: 41, plate_number: '渝B66K88', status: 0, ctime: '2024-01-31 08:00:00' }];
const QUOTED = [{ id: 42, plate_number: '渝A12345', status: 1, ctime: '2024-02-01 08:00:00' }];

function setup(answers: Record<string, ScriptedAnswer | ScriptedHandler> = {}): TestHost {
  const t = createTestHost({ screens: { 'order-tab': OrderTab }, store: { token: 'tok', device_x: 'd1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  // Request fields arrive as text, so the page is compared with '0'. Page 0 returns the whole list
  // and later pages are empty, though still successful.
  const page = (list: unknown[]) => (f: Record<string, string>) => ({
    Code: 'SUCCESS',
    Result: f.page === '0' ? list : [],
    Page: { Size: 10 },
  });
  t.backend.on('/api/user/warranty', answers.policies ?? page(POLICIES));
  t.backend.on('/api/user/warranty/select', answers.waiting ?? page(WAITING));
  t.backend.on('/api/user/warranty/select/offer', answers.quoted ?? page(QUOTED));
  return t;
}

/**
 * `textContent` joins neighbouring elements without a separator, which is why the expected texts
 * run together. Runs of white space shrink to one space, so template indentation does not matter.
 */
const entries = (t: TestHost) =>
  [...t.element().querySelectorAll('.ins-orders__entry')].map((e) =>
    e.textContent!.replace(/\s+/g, ' ').trim(),
  );
const footer = (t: TestHost) => t.element().querySelector('.ins-orders__footer')?.textContent?.trim();
const pages = (t: TestHost, path: string) => t.requests(path).map((r) => r.field('page'));

describe('the insurance kind of the order tab', () => {
  it('lists the bought policies first, with state, insurer logo, total and start', async () => {
    const t = setup();
    await t.open('order-tab');
    expect(t.store.raw('open_status_login_new')).toBe('login');
    expect(pages(t, '/api/user/warranty')).toEqual(['0']);
    expect(t.element().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('已购买保单');
    expect(entries(t)).toEqual([
      '渝C2R517生效保单太平洋保险总金额4718.63生效时间: 2026/9/1查看详情',
      '渝A8F239过期保单某某保险总金额3990.00生效时间: 等待生效查看详情',
    ]);
    const logos = [...t.element().querySelectorAll('.ins-orders__logo')].map((i) => i.getAttribute('src'));
    // "太平洋保险" is found in the insurer table. "某某保险" is not, so `listLogo` falls back to the first
    // insurer, whose file is picc.jpg.
    expect(logos).toEqual([logoPicture('taipingyang.jpg'), logoPicture('picc.jpg')]);
    expect(footer(t)).toBe('没有更多了');

    // `nth` counts from zero: 1 is the second policy, id 6.
    await t.tap('查看详情', { nth: 1 });
    expect(t.windows()).toEqual(['order-tab', 'user-policy-dateil']);
    // The detail read the handed-over id (and cleared it) for its policy request.
    expect(t.requests('/api/user/warranty').at(-1)!.field('id')).toBe('6');
    expect(t.store.raw('_temp_warranty_id')).toBe('');
  });

  it('underlines its filter with Vant’s tab line, as the car-care filters and the articles do', async () => {
    const t = setup();
    await t.open('order-tab');
    const tabs = t.element().querySelector('.ins-orders__filters')!;
    expect(tabs.querySelectorAll('.van-tabs__line')).toHaveLength(1);
    expect([...tabs.querySelectorAll('[role="tab"]')].map((e) => e.textContent?.trim())).toEqual([
      '已购买保单',
      '待报价保单',
      '待支付保单',
    ]);
  });

  // A row holds the filter's label, its path, the expected entry text and the id handed to the
  // quote screen. The label also fills "%s" in the test's name.
  it.each([
    ['待报价保单', '/api/user/warranty/select', '渝B66K88等待报价申请时间:2024-01-31 08:00:00查看详情', '41'],
    [
      '待支付保单',
      '/api/user/warranty/select/offer',
      '渝A12345等待购买申请时间:2024-02-01 08:00:00查看详情',
      '42',
    ],
  ])('"%s" lists requests that open their quotes', async (tab, path, entry, id) => {
    const t = setup();
    await t.open('order-tab');
    await t.tap(tab);
    expect(pages(t, path)).toEqual(['0']);
    expect(entries(t)).toEqual([entry]);
    await t.tap('查看详情');
    // Quote requests hand their id over under `warranty_id`, while bought policies use
    // `_temp_warranty_id`. The two kinds also open different screens.
    expect(t.store.raw('warranty_id')).toBe(id);
    expect(t.windows()).toEqual(['order-tab', 'y-money']);
  });

  it('asks the next page at the end of the list, and "init_new" starts again at page 0', async () => {
    const t = setup();
    await t.open('order-tab');
    await t.scrollToBottom();
    // Page 1 is asked for but comes back empty, so the two entries stay as they are.
    expect(pages(t, '/api/user/warranty')).toEqual(['0', '1']);
    expect(entries(t)).toHaveLength(2);
    t.manager.deliver({ window: 'order-tab' }, { op: 'init_new', args: [], text: 'init_new()' });
    await t.settle();
    expect(pages(t, '/api/user/warranty')).toEqual(['0', '1', '0']);
    // The reload replaces the list. Appending page 0 again would give four entries.
    expect(entries(t)).toHaveLength(2);
  });

  it('drops a reply that belongs to a filter left since; "ERROR" ends the list with "暂无相关订单"', async () => {
    const late = deferred<ScriptedAnswer>();
    // The waiting filter's reply is held back until its filter has been left, while the quoted
    // filter is refused at once.
    const t = setup({ waiting: () => late.promise, quoted: { Code: 'ERROR', Message: '暂无数据' } });
    await t.open('order-tab');
    await t.tap('待报价保单');
    await t.tap('待支付保单');
    // The late reply holds a valid entry. If it were accepted, "渝B66K88" would appear under the
    // wrong filter and the footer would change.
    late.resolve({ Code: 'SUCCESS', Result: WAITING });
    await t.settle();
    expect(entries(t)).toEqual([]);
    expect(footer(t)).toBe('暂无相关订单');
  });
});

describe('insurer logos', () => {
  it('are our own badges by file name; an unknown insurer shows the logo of 中国人民保险', () => {
    expect(logoPicture('pingan.jpg')).toMatch(/^data:image\/svg\+xml/);
    // The SVG is percent-encoded within the data address, so the short name can be found only
    // after decoding.
    expect(decodeURIComponent(logoPicture('pingan.jpg'))).toContain('平安');
    // An unknown file name gives an empty address, with no fallback picture. The fallback belongs
    // to `listLogo`, which replaces an unknown company before it looks up the file.
    expect(logoPicture('unknown.png')).toBe('');
    expect(listLogo('某某保险')).toBe(logoPicture('picc.jpg'));
    expect(listLogo('永诚保险')).toBe(logoPicture('yoncheng.jpg'));
  });
});
