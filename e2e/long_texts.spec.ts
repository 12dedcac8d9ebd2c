/*
 * Puts overlong texts into one screen at a time and measures whether they stay inside their card
 * and clear of each other. Each entry of the table names a card, its selector and a road: a
 * function that plants the data and walks the app to that card. Data goes in before the app is
 * opened, either on the local server through the stub or, for the cart, in the browser's storage.
 * The loop at the end follows the road, waits until the planted text is visible, and expects an
 * empty list of faults.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, logIn, openTabs, shopperId, test, top, withCart } from './fixtures';
import type { Stub } from './fixtures';

/*
 * Texts far longer than the seed's, with a run no line can break without help: on each
 * family of screens they wrap or end in an ellipsis, inside their card, over nothing else.
 */

const LONG = `${'云岭高山有机红富士苹果特级大果'.repeat(3)}${'XL'.repeat(40)}`;
/**
 * Sixty-four digits in one run, for fields that hold a number such as an order code or a phone.
 */
const DIGITS = '1716036067000000'.repeat(4);

/** Each visible piece of text in the first `card`, as drawn: clipped by the boxes that clip it. */
async function layoutFaults(page: Page, card: string): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module except the selector
  // passed in.
  return page.evaluate((selector) => {
    // Covered screens stay mounted, so the first match in the document may be a hidden one; this
    // takes the first that has a box and is not hidden.
    const box = [...document.querySelectorAll<HTMLElement>(selector)].find(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
    );
    // A missing card is reported as a fault, so the caller's comparison with an empty list fails
    // instead of passing on nothing.
    if (box === undefined) return [`no ${selector} on screen`];
    const outer = box.getBoundingClientRect();
    type Piece = { text: string; left: number; right: number; top: number; bottom: number };
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A wrapped text gives one rectangle per line, and each line is judged as a piece of its
      // own.
      for (const r of range.getClientRects()) {
        let p: Piece = {
          text: text.slice(0, 12),
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
        };
        // Climbs from the text's parent up to and including the card, cutting the piece down to
        // each box that clips. A line from 0 to 500 inside a clipping box from 20 to 300 becomes
        // 20 to 300, which is what the shopper sees.
        for (
          let el = node.parentElement;
          el !== null && el !== box.parentElement;
          el = el.parentElement
        ) {
          const s = getComputedStyle(el);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const c = el.getBoundingClientRect();
          p = {
            ...p,
            left: Math.max(p.left, c.left),
            right: Math.min(p.right, c.right),
            top: Math.max(p.top, c.top),
            bottom: Math.min(p.bottom, c.bottom),
          };
        }
        // A piece clipped away entirely ends up with no width or height, or a negative one, and is
        // dropped: text nobody sees cannot collide.
        if (p.right - p.left > 0.5 && p.bottom - p.top > 0.5) pieces.push(p);
      }
    }
    const faults: string[] = [];
    for (const p of pieces) {
      // Compares the left and right edges, with 1 px allowed for rounding.
      if (p.left < outer.left - 1 || p.right > outer.right + 1)
        faults.push(`"${p.text}" leaves its card`);
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const [a, b] = [pieces[i], pieces[j]];
        // The shared width of two pieces: 10 to 110 and 100 to 200 share 110 - 100 = 10. It is
        // negative when they stand apart, and the height works the same way.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Both overlaps must exceed 1 px, so texts that merely touch do not count. Pieces with the
        // same first 12 characters are skipped, which keeps the lines of one wrapped text from
        // being reported against each other.
        if (w > 1 && h > 1 && a.text !== b.text) faults.push(`"${a.text}" runs over "${b.text}"`);
      }
    }
    return faults;
  }, card);
}

async function getJson(api: APIRequestContext, path: string): Promise<Record<string, unknown>> {
  return (await (await api.get(path)).json()) as Record<string, unknown>;
}

/**
 * Plants the long texts, then leaves the app with the card on screen. Planting comes first because
 * the app may ask for the data as soon as it starts.
 */
type Road = (page: Page, stub: Stub) => Promise<void>;

/**
 * A cart line as the app stores it. It is checked, so that the checkout has something to order.
 */
const cartLine = {
  Id: 'l-long',
  Merchant: LONG,
  ProductId: 'p1001',
  Caption: LONG,
  Count: 1,
  DisPrice: 25.8,
  Thumb: '/upload/products/p1001.jpg',
  MarketPrice: 32.5,
  Weight: 2.5,
  isCheck: true,
  CostPrice: 18.5,
  Category: '水果',
};

/**
 * Used both as the default address of a new order and as the single entry of the address list.
 */
const longAddress = {
  id: 'a-3001',
  openId: shopperId,
  province: LONG,
  city: '鹤川市',
  county: '青禾区',
  detailed: LONG,
  latitude: 25.6062,
  longitude: 100.2679,
  recipient: LONG,
  mobile: DIGITS,
  isDefault: true,
  regTime: '2024-05-12T15:05:09',
};

const screens: [string, string, Road][] = [
  [
    'a home tile',
    '.home-tile',
    async (page, stub) => {
      // Starting from the served item keeps its other fields valid, and writing it back under its
      // own Id changes that item alone.
      const list = await getJson(page.request, '/api/Products/getStick');
      const first = (list.subjects as Record<string, unknown>[])[0];
      await stub.data('recommended', JSON.stringify({ ...first, Caption: LONG }), String(first.Id));
      await openTabs(page);
    },
  ],
  [
    'a "扶贫店" row',
    '.meber-item',
    async (page, stub) => {
      const list = await getJson(page.request, '/api/products');
      const first = (list.subjects as Record<string, unknown>[])[0];
      // The price is stretched too, since a wide number competes with the caption for room.
      const long = { ...first, Caption: LONG, SellPoint: LONG, SalePrice: 123456789.5 };
      await stub.data('products', JSON.stringify(long), String(first.Id));
      await openTabs(page);
      await page.getByRole('tab', { name: '扶贫店' }).click();
    },
  ],
  [
    'a recommendation on the details screen',
    '.details-stick',
    async (page, stub) => {
      const reply = await getJson(page.request, '/api/products/p1001');
      // The recommendations travel inside the product's own reply, so the whole reply is replaced
      // with only these texts changed.
      const sticks = (reply.sticks as Record<string, unknown>[]).map((s) => ({
        ...s,
        Caption: LONG,
        Merchant: LONG,
        SellPoint: LONG,
      }));
      await stub.data('details', JSON.stringify({ ...reply, sticks }), 'p1001');
      await openTabs(page);
      // Relies on the first home tile leading to p1001, the product whose reply was replaced.
      await page.locator('.home-tile').first().click();
      await top(page).getByRole('tab', { name: '相关推荐' }).click();
    },
  ],
  [
    'the cart',
    '.cart-item',
    async (page) => {
      // The cart is read from the browser's storage, so the server needs no change here.
      await withCart(page, JSON.stringify([cartLine]));
      await openTabs(page);
      await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
    },
  ],
  [
    'the address band of a new order',
    '.order-address',
    async (page, stub) => {
      await logIn(page);
      await withCart(page, JSON.stringify([cartLine]));
      await stub.data('defaultAddress', JSON.stringify(longAddress), shopperId);
      await openTabs(page);
      await page.locator('.home-page').getByRole('button', { name: '购物车' }).click();
      await top(page).getByRole('button', { name: /^结算/ }).click();
      await expect(top(page).locator('.order-address')).toBeVisible();
    },
  ],
  [
    'an order card',
    '.myorder-card',
    async (page, stub) => {
      const order = {
        id: 'o-long',
        code: DIGITS,
        status: '待付款',
        totalFee: 123456789.5,
        paymode: '余额支付',
        orderTime: '2024-05-12 15:05:09',
        items: [
          {
            thumb: '/upload/products/p1001.jpg',
            caption: LONG,
            disPrice: 25.8,
            marketPrice: 32.5,
            count: 1,
          },
        ],
      };
      await logIn(page);
      // Replaces the shopper's whole list of orders with this single one.
      await stub.data('orders', JSON.stringify([order]), shopperId);
      await openTabs(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的订单' }).click();
    },
  ],
  [
    'an address card',
    '.address-item',
    async (page, stub) => {
      await logIn(page);
      await stub.data('addresses', JSON.stringify([longAddress]), shopperId);
      await openTabs(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '地址管理' }).click();
    },
  ],
  [
    'the "我的" header',
    '.my-user',
    async (page, stub) => {
      const record = await getJson(page.request, `/api/users/${shopperId}`);
      await logIn(page);
      await stub.data('users', JSON.stringify({ ...record, userName: LONG }), shopperId);
      await openTabs(page);
      await page.getByRole('tab', { name: '我的' }).click();
    },
  ],
  [
    'a wallet record',
    '.record-item',
    async (page, stub) => {
      await logIn(page);
      // A long mode beside a long negative amount, the two texts that share the row.
      await stub.data(
        'records',
        JSON.stringify([{ time: '2024-05-12T15:05:09', mode: LONG, amount: -123456789.5 }]),
        shopperId,
      );
      await openTabs(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的钱包' }).click();
      await page.getByRole('button', { name: '交易明细' }).click();
    },
  ],
  [
    'a merchant card',
    '.business-item',
    async (page, stub) => {
      const list = await getJson(page.request, '/api/stores');
      const first = (list.subjects as Record<string, unknown>[])[0];
      // The products nested in the merchant carry captions of their own, which are lengthened
      // along with its name and business.
      const products = (first.Products as Record<string, unknown>[]).map((p) => ({
        ...p,
        Caption: LONG,
      }));
      const long = { ...first, Name: LONG, Business: LONG, Products: products };
      await stub.data('merchants', JSON.stringify(long), String(first.Id));
      await openTabs(page);
      await page.getByRole('tab', { name: '商家' }).click();
    },
  ],
  [
    'the head of a merchant',
    '.business-details-title',
    async (page, stub) => {
      const id = '1bd17a4e-0606-4a3e-b6a4-f1399d1b7e63';
      const reply = await getJson(page.request, `/api/stores/${id}`);
      // The store sits one level down in the reply, so both levels are copied to keep the rest of
      // each.
      const store = { ...(reply.store as Record<string, unknown>), Name: LONG };
      await stub.data('stores', JSON.stringify({ ...reply, store }), id);
      await openTabs(page);
      await page.locator('.home-page').getByRole('button', { name: '承办单位一' }).click();
    },
  ],
];

for (const [what, card, road] of screens) {
  test(`a long text in ${what} stays in its card`, async ({ page, stub }) => {
    await road(page, stub);
    await expect(page.locator(card).filter({ visible: true }).first()).toBeVisible();
    // Proves that the planted text has arrived; without it, the seed's short texts could be
    // measured and pass.
    await expect(page.getByText(/XLXL/).filter({ visible: true }).first()).toBeVisible();
    expect(await layoutFaults(page, card)).toEqual([]);
  });
}
