/*
 * Drives a cart store against freshly reset preferences and checks each operation from three
 * sides: the text stored under cartInfo, the fields a screen would read, and how often a listener
 * was told. One set-up function builds the shared preferences, store and listener; it runs before
 * each test with nothing stored, and a test that needs a cart calls it again with its own text.
 * Expected carts are encoded with their reals marked, so whole texts compare as strings, while
 * decoded lines serve where a few fields matter. Key order counts as a result too, since it shows
 * which lines an operation rewrote.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { CART_REAL_KEYS, CartModel } from '../models/cartModel';
import type { CartItemRecord } from '../models/cartModel';
import { decodeJson, encodeJson, markReal } from '../platform/wire/json';
import { resetPrefs } from '../platform/wire/prefs';
import type { Prefs } from '../platform/wire/prefs';
import { CartInfoProvide } from './cart_info';

/**
 * Key order of a line as save first writes it, and of the lines the helper below builds. Arrays
 * compare by position, so a test against this list checks the order as well as the names.
 */
const NEW_LINE_KEYS = [
  'Id',
  'Merchant',
  'ProductId',
  'Caption',
  'Count',
  'DisPrice',
  'Thumb',
  'MarketPrice',
  'Weight',
  'isCheck',
  'CostPrice',
  'Category',
];
/**
 * The same twelve keys in the order a line has after its check state or count was changed on its
 * own: isCheck comes before Weight, and Id moves near the end. Finding this order in the stored
 * text shows the line was rewritten from a CartModel, while its neighbours keep the other order.
 */
const TO_JSON_KEYS = [
  'Merchant',
  'ProductId',
  'Caption',
  'Count',
  'DisPrice',
  'Thumb',
  'isCheck',
  'Weight',
  'MarketPrice',
  'CostPrice',
  'Id',
  'Category',
];

/**
 * The number gives the line its Id and its product, so line(1) is l1 of p1. Overrides replace
 * values without moving keys, so the text keeps new-line order. line(9, { ProductId: 'p1' }) is
 * how a test offers a fresh Id for a product already in the cart.
 */
function line(n: number, over: Partial<CartItemRecord> = {}): CartItemRecord {
  return {
    Id: `l${n}`,
    Merchant: 'm1',
    ProductId: `p${n}`,
    Caption: `商品${n}`,
    Count: 1,
    DisPrice: 10,
    Thumb: `/img/p${n}.jpg`,
    MarketPrice: 12,
    Weight: 0.5,
    isCheck: true,
    CostPrice: 8,
    Category: '粮油',
    ...over,
  };
}

/** The text the app itself would have stored for these lines. */
function stored(...lines: CartItemRecord[]): string {
  // Marks a copy of each line, so the fixture itself stays plain. The marks make a whole price
  // such as 10 print as 10.0, which the exact text comparisons rely on.
  return encodeJson(lines.map((l) => markReal({ ...l }, CART_REAL_KEYS)));
}

/**
 * With nothing stored this gives null, not an empty list, so a test that goes on to map the lines
 * fails instead of taking an absent cart for an empty one.
 */
function storedLines(): Record<string, unknown>[] {
  return decodeJson(prefs.getString('cartInfo') ?? 'null') as Record<string, unknown>[];
}

/**
 * Replaced together by start. The helpers read these when called, so they work on the latest set
 * even after a test has started over.
 */
let prefs: Prefs;
let store: CartInfoProvide;
let heard: Mock<() => void>;

/**
 * The listener is attached before an operation can run, so it also counts a test's own first load;
 * tests that want just the tap's notifications clear it after loading.
 */
function start(values: Record<string, string> = {}) {
  prefs = resetPrefs(values);
  store = new CartInfoProvide();
  heard = vi.fn<() => void>();
  store.addListener(heard);
}

/** The deletions of deleteCartInfo and their reloads run on after it returns. */
function settle(): Promise<void> {
  // A zero timeout fires after the pending promise callbacks have drained, so chains that wait on
  // nothing but promises are finished by then. It needs real timers: under fake ones it would not
  // resolve until they were advanced.
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * Spreads a line over save's positional parameters. isCheck has no place among them, so the check
 * state of a saved line is the store's own doing. The casts let wrong types through at run time,
 * which the refusal tests depend on.
 */
function saveLine(l: CartItemRecord): Promise<void> {
  return store.save(
    l.Id as string,
    l.Merchant,
    l.ProductId as string,
    l.Caption,
    l.Count as number,
    l.DisPrice as number,
    l.Thumb,
    l.MarketPrice,
    l.Weight,
    l.CostPrice,
    l.Category,
  );
}

beforeEach(() => start());

describe('save', () => {
  it('stores the first line in new-line key order, checked, reals with a point', async () => {
    await saveLine(line(1, { Count: 2, DisPrice: 12 }));

    const text = prefs.getString('cartInfo');
    // Written out by hand rather than built with the helper, so the encoding itself is pinned: the
    // whole price 12 becomes 12.0, while the integer Count stays 2.
    expect(text).toBe(
      '[{"Id":"l1","Merchant":"m1","ProductId":"p1","Caption":"商品1","Count":2,"DisPrice":12.0,' +
        '"Thumb":"/img/p1.jpg","MarketPrice":12.0,"Weight":0.5,"isCheck":true,"CostPrice":8.0,' +
        '"Category":"粮油"}]',
    );
    expect(store.cartJson).toBe(text);
    expect([store.checkedGoodsCount, store.checkedTotalPrice]).toEqual([2, 24]);
    expect(store.cartItems).toHaveLength(1);
    expect(store.cartItems[0]).toBeInstanceOf(CartModel);
    expect(store.cartItems[0]).toMatchObject({ Id: 'l1', Count: 2, isCheck: true });
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([
    ['checked', true, 5, 54],
    ['unchecked', false, 0, 0],
  ])(
    'adds to the count of an existing %s line, before any load of the run',
    async (_, isCheck, pieces, price) => {
      // The stored line wins over what the second save brings: Id l1, price 10.8 and its caption
      // stay, and just the count grows, 3 + 2 = 5. Checked, that makes 5 × 1080 fen = 54;
      // unchecked, it adds nothing to either total.
      const old = line(1, { Count: 3, DisPrice: 10.8, isCheck });
      start({ cartInfo: stored(old) });

      await saveLine(line(9, { ProductId: 'p1', Count: 2, DisPrice: 99, Caption: '别的' }));

      expect(prefs.getString('cartInfo')).toBe(stored({ ...old, Count: 5 }));
      expect(store.cartItems.map((c) => [c.Id, c.Count])).toEqual([['l1', 5]]);
      expect([store.checkedGoodsCount, store.checkedTotalPrice]).toEqual([pieces, price]);
      expect(heard).toHaveBeenCalledOnce();
    },
  );

  it('updates the loaded line in place once the cart was read', async () => {
    start({ cartInfo: stored(line(1), line(2)) });
    await store.getCartInfo();
    const second = store.cartItems[1];

    await saveLine(line(9, { ProductId: 'p2', Count: 4 }));

    // Identity, not equality: whoever still holds the object from the load sees the new count, 1 +
    // 4 = 5, without fetching the line again.
    expect(store.cartItems[1]).toBe(second);
    expect(second.Count).toBe(5);
  });

  it('counts only checked lines plus the new one', async () => {
    start({ cartInfo: stored(line(1, { Count: 2, DisPrice: 1.5 }), line(2, { isCheck: false })) });

    await saveLine(line(3, { Count: 3, DisPrice: 0.1 }));

    // The unchecked p2 stays out: 2 + 3 = 5 pieces, and 2 × 150 + 3 × 10 = 330 fen, so 3.3.
    expect([store.checkedGoodsCount, store.checkedTotalPrice]).toEqual([5, 3.3]);
    expect(storedLines().map((l) => l.ProductId)).toEqual(['p1', 'p2', 'p3']);
    expect(store.cartItems.map((c) => c.ProductId)).toEqual(['p1', 'p2', 'p3']);
    // allChecked and checkedItems catch up at the next load.
    expect(store.allChecked).toBe(true);
    expect(store.checkedItems).toEqual([]);
  });

  it.each([
    ['a text price', { DisPrice: '12' }],
    ['a fractional count', { Count: 1.5 }],
    ['a number as caption', { Caption: 7 }],
  ])('refuses %s: nothing stored, nothing heard', async (_, bad) => {
    const before = stored(line(1));
    start({ cartInfo: before });

    await expect(saveLine({ ...line(2), ...bad } as unknown as CartItemRecord)).rejects.toThrow(
      TypeError,
    );

    // The types have to be checked before the write and the notification; comparing the whole text
    // would also reveal a half-made append.
    expect(prefs.getString('cartInfo')).toBe(before);
    expect(heard).not.toHaveBeenCalled();
  });

  it('replaces an unreadable cart with the new line', async () => {
    start({ cartInfo: '{broken' });
    await saveLine(line(1));
    expect(prefs.getString('cartInfo')).toBe(stored(line(1)));
    expect(store.checkedGoodsCount).toBe(1);
  });

  it('lands overlapping saves one after another', async () => {
    // The three saves start before one of them has finished, so each must read what the one before
    // wrote. p1 goes in with 1, p2 follows, then p1 becomes 1 + 2 = 3. Had they all read the same
    // empty cart, the last write would have dropped the others.
    await Promise.all([saveLine(line(1)), saveLine(line(2)), saveLine(line(1, { Count: 2 }))]);
    expect(storedLines().map((l) => [l.ProductId, l.Count])).toEqual([
      ['p1', 3],
      ['p2', 1],
    ]);
    expect(store.checkedGoodsCount).toBe(4);
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('getCartInfo', () => {
  it('keeps totals and allChecked when nothing is stored', async () => {
    // Values no load of an absent cart would produce, so fields left alone can be told from fields
    // reset. The two lists are emptied, but the totals and allChecked stay, unlike with a stored
    // "[]".
    store.checkedGoodsCount = 3;
    store.checkedTotalPrice = 4.5;
    store.allChecked = false;
    store.cartItems = [new CartModel()];

    await store.getCartInfo();

    expect(store.cartJson).toBeNull();
    expect([store.cartItems, store.checkedItems]).toEqual([[], []]);
    expect([store.checkedGoodsCount, store.checkedTotalPrice, store.allChecked]).toEqual([
      3,
      4.5,
      false,
    ]);
    expect(heard).toHaveBeenCalledOnce();
    expect(prefs.getString('cartInfo')).toBeNull();
  });

  it.each([
    ['an empty cart', '[]'],
    ['text that is no JSON', '[{"Id":'],
    ['an object', '{"Id":"l1"}'],
    ['an array of numbers', '[1,2]'],
    ['a text price', stored({ ...line(1), DisPrice: 'x' } as unknown as CartItemRecord)],
    ['a negative price', stored(line(1, { DisPrice: -171 }))],
    ['a price beyond any sum', stored(line(1, { DisPrice: 1e308 }))],
    ['a negative count', stored(line(1, { Count: -3 }))],
    ['a zero count', stored(line(1, { Count: 0 }))],
    ['a negative weight', stored(line(1, { Weight: -1 }))],
  ])('shows %s as an empty cart and leaves it stored', async (_, text) => {
    // Each of these texts leaves no line to show. The price 1e308 passes as a finite number, yet
    // times 100 it overflows to Infinity, so it could not be summed in fen.
    start({ cartInfo: text });
    store.checkedGoodsCount = 3;
    store.allChecked = false;

    await store.getCartInfo();

    expect(store.cartJson).toBe(text);
    expect([store.cartItems, store.checkedItems]).toEqual([[], []]);
    // The totals drop to zero, and allChecked turns from the false set above to true, as holds for
    // a list with no lines.
    expect([store.checkedGoodsCount, store.checkedTotalPrice, store.allChecked]).toEqual([
      0,
      0,
      true,
    ]);
    expect(heard).toHaveBeenCalledOnce();
    // Loading must not write. What cannot be shown would otherwise be lost the moment the cart was
    // opened.
    expect(prefs.getString('cartInfo')).toBe(text);
  });

  // Slicing off the first and last character strips the brackets from a one-line cart, so its line
  // can be joined with a bare null into one array. In each case l1 and l3 remain, two pieces at 10
  // each.
  it.each([
    ['a null line', `[${stored(line(1)).slice(1, -1)},null,${stored(line(3)).slice(1, -1)}]`],
    [
      'a text count',
      stored(line(1), { ...line(2), Count: '2' } as unknown as CartItemRecord, line(3)),
    ],
    ['a negative price', stored(line(1), line(2, { DisPrice: -171 }), line(3))],
    ['a fractional count', stored(line(1), line(2, { Count: 1.5 }), line(3))],
  ])('with %s, shows and counts the other lines', async (_, text) => {
    start({ cartInfo: text });

    await store.getCartInfo();

    expect(store.cartItems.map((c) => c.Id)).toEqual(['l1', 'l3']);
    expect([store.checkedGoodsCount, store.checkedTotalPrice]).toEqual([2, 20]);
    expect(prefs.getString('cartInfo')).toBe(text);
  });

  it('never drops a line it cannot show: a tap on another line writes it back as it was', async () => {
    const bad = { ...line(2), Count: '2' } as unknown as CartItemRecord;
    start({ cartInfo: stored(line(1), bad) });
    await store.getCartInfo();

    await store.addOrReduceAction(store.cartItems[0], 'add');
    await store.changeAllCheckState(false);
    await store.deleteOneGoods('l2');

    // Each of the three operations passes l2 by, even the deletion that names its Id: its Count is
    // still the text "2" and its check state still true. l1 took both changes, 1 + 1 = 2 and
    // unchecked.
    expect(storedLines()).toEqual([
      expect.objectContaining({ Id: 'l1', Count: 2, isCheck: false }),
      expect.objectContaining({ Id: 'l2', Count: '2', isCheck: true }),
    ]);
  });

  it('keeps a cart it cannot read until an add, which keeps it aside and starts from it', async () => {
    const text = '[{"Id":';
    start({ cartInfo: text });
    await store.getCartInfo();
    await store.changeAllCheckState(false);
    // Changing the check states cannot apply to text that does not decode, so it must leave that
    // text in place. The save below is what moves it to a key of its own before writing a new
    // cart.
    expect(prefs.getString('cartInfo')).toBe(text);

    await saveLine(line(5));

    expect(storedLines().map((l) => l.Id)).toEqual(['l5']);
    expect(prefs.getString('cartInfo.unreadable')).toBe(text);
  });

  it('sums checked lines in fen, and collects them', async () => {
    // Added as floating point, three times 0.1 gives 0.30000000000000004; in fen it is 3 × 10 =
    // 30, exactly 0.3. The unchecked fourth line has a count of 9 so that counting it by mistake
    // would be plain to see.
    const lines = [1, 2, 3].map((n) => line(n, { DisPrice: 0.1 }));
    lines.push(line(4, { isCheck: false, Count: 9 }));
    start({ cartInfo: stored(...lines) });

    await store.getCartInfo();

    expect(store.checkedTotalPrice).toBe(0.3);
    expect(store.checkedGoodsCount).toBe(3);
    expect(store.allChecked).toBe(false);
    expect(store.checkedItems.map((l) => l.Id)).toEqual(['l1', 'l2', 'l3']);
    expect(store.cartItems.map((c) => c.Id)).toEqual(['l1', 'l2', 'l3', 'l4']);
  });

  it('rounds each price to whole fen before multiplying', async () => {
    // In floating point 0.29 × 100 is 28.999999999999996 and 1.15 × 100 is 114.99999999999999.
    // Rounded they are 29 and 115, so 3 × 29 + 115 = 202 fen. Cutting off the fraction would give
    // 198.
    start({ cartInfo: stored(line(1, { DisPrice: 0.29, Count: 3 }), line(2, { DisPrice: 1.15 })) });
    await store.getCartInfo();
    expect(store.checkedTotalPrice).toBe(2.02);
  });

  it('counts a line without "isCheck" as unchecked', async () => {
    // Takes the key out altogether instead of setting it to false. The line is still shown, but it
    // counts for nothing and makes allChecked false.
    const { isCheck: _, ...bare } = line(1);
    start({ cartInfo: encodeJson([bare]) });
    await store.getCartInfo();
    expect([store.allChecked, store.checkedGoodsCount, store.cartItems.length]).toEqual([
      false,
      0,
      1,
    ]);
  });

  it('loads a line whose prices were written as integers, and hands them on as reals', async () => {
    start({
      cartInfo:
        '[{"Id":"l1","Merchant":"m1","ProductId":"p1","Caption":"米","Count":2,"DisPrice":12,' +
        '"Thumb":"/a.jpg","MarketPrice":15,"Weight":1,"isCheck":true,"CostPrice":10,"Category":"粮油"}]',
    });

    await store.getCartInfo();

    expect(store.checkedTotalPrice).toBe(24);
    // The lines handed to an order must carry their real marks with them, since encoding is what
    // writes the point. Count is no real, so it stays a bare 2.
    const order = encodeJson({ subjects: store.checkedItems });
    expect(order).toContain('"DisPrice":12.0');
    expect(order).toContain('"MarketPrice":15.0,"Weight":1.0');
    expect(order).toContain('"CostPrice":10.0');
    expect(order).toContain('"Count":2,');
  });
});

describe('line edits', () => {
  // Three checked lines worth 10, 2 × 2.5 = 5 and 10: four pieces for 25 in all. Without the
  // second, two pieces for 20 remain.
  const three = () => stored(line(1), line(2, { Count: 2, DisPrice: 2.5 }), line(3));

  it('unchecks the second of three lines', async () => {
    start({ cartInfo: three() });
    await store.getCartInfo();
    heard.mockClear();
    const item = store.cartItems[1];
    // changeCheckState takes the wanted state from the item, so the caller sets it first, as a
    // check box does.
    item.isCheck = false;

    await store.changeCheckState(item);

    const lines = storedLines();
    // An edit moves the keys of the line it touches and leaves its neighbour in new-line order.
    expect(Object.keys(lines[0])).toEqual(NEW_LINE_KEYS);
    expect(Object.keys(lines[1])).toEqual(TO_JSON_KEYS);
    expect(lines[1].isCheck).toBe(false);
    expect(prefs.getString('cartInfo')).toContain('"DisPrice":2.5,"Thumb"');
    expect(store.allChecked).toBe(false);
    expect(store.checkedItems.map((l) => l.Id)).toEqual(['l1', 'l3']);
    expect([store.checkedGoodsCount, store.checkedTotalPrice]).toEqual([2, 20]);
    expect(heard).toHaveBeenCalledOnce();
  });

  // A count of 1 is the floor for "reduce". Text other than "add" steps down, so 3 becomes 2 for
  // "减" as well. The line is rewritten in the other key order even where its count stays the same.
  it.each([
    ['"add" on 1', 'add', 1, 2],
    ['"reduce" on 1', 'reduce', 1, 1],
    ['"reduce" on 3', 'reduce', 3, 2],
    ['any other text on 3', '减', 3, 2],
  ])('addOrReduceAction: %s', async (_, action, from, to) => {
    start({ cartInfo: stored(line(1), line(2, { Count: from })) });
    await store.getCartInfo();
    heard.mockClear();
    const item = store.cartItems[1];

    await store.addOrReduceAction(item, action);

    expect(item.Count).toBe(to);
    const lines = storedLines();
    expect(Object.keys(lines[1])).toEqual(TO_JSON_KEYS);
    expect(lines.map((l) => l.Count)).toEqual([1, to]);
    expect(store.cartItems[1].Count).toBe(to);
    expect(store.checkedGoodsCount).toBe(1 + to);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('writes a rewritten line with decimal points', async () => {
    start({ cartInfo: stored(line(1, { DisPrice: 12 })) });
    await store.getCartInfo();
    await store.addOrReduceAction(store.cartItems[0], 'add');
    expect(prefs.getString('cartInfo')).toContain('"DisPrice":12.0');
  });

  it('changes no line for an item that is not in the cart', async () => {
    const before = three();
    start({ cartInfo: before });
    const stranger = CartModel.fromJson(line(7));

    await store.changeCheckState(stranger);
    await store.addOrReduceAction(stranger, 'add');

    expect(prefs.getString('cartInfo')).toBe(before);
    // The object passed in is still stepped from 1 to 2 although no stored line matches it, so its
    // count says nothing about whether the cart changed.
    expect(stranger.Count).toBe(2);
    expect(store.cartItems).toHaveLength(3);
  });

  it.each([
    ['a cart', three()],
    ['an empty cart', '[]'],
  ])('deleteOneGoods of an unknown id leaves %s as it was and reloads', async (_, before) => {
    start({ cartInfo: before });
    await store.deleteOneGoods('nope');
    expect(prefs.getString('cartInfo')).toBe(before);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('deleteOneGoods on a device without a cart stores "[]"', async () => {
    await store.deleteOneGoods('nope');
    // Deleting writes the cart back even when it found nothing to remove, so an absent cart
    // becomes an empty one here, whereas a plain load leaves it absent.
    expect(prefs.getString('cartInfo')).toBe('[]');
    expect(heard).toHaveBeenCalledOnce();
  });

  it('deleteOneGoods removes the line by its Id', async () => {
    start({ cartInfo: three() });
    await store.deleteOneGoods('l2');
    expect(storedLines().map((l) => l.Id)).toEqual(['l1', 'l3']);
    expect(store.cartItems.map((c) => c.Id)).toEqual(['l1', 'l3']);
    expect(store.checkedGoodsCount).toBe(2);
  });

  it('lands overlapping edits in the order started, each reload notifying', async () => {
    start({ cartInfo: three() });
    await store.getCartInfo();
    heard.mockClear();
    const first = store.cartItems[0];
    first.isCheck = false;

    // Both calls start before either has landed. The deletion has to work on the text with l1
    // already unchecked; from the earlier text it would bring the tick back.
    await Promise.all([store.changeCheckState(first), store.deleteOneGoods('l3')]);

    expect(storedLines().map((l) => [l.Id, l.isCheck])).toEqual([
      ['l1', false],
      ['l2', true],
    ]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a "+" on a line drawn before "全选" landed keeps the line unchecked', async () => {
    start({ cartInfo: stored(line(1, { Count: 2 })) });
    await store.getCartInfo();
    const drawn = store.cartItems[0];
    // Two taps before the screen redraws: the second acts on the line as drawn.
    await Promise.all([store.changeAllCheckState(false), store.addOrReduceAction(drawn, 'add')]);
    // The drawn object still says checked with a count of 2. The step takes the check state from
    // the stored line and changes the count alone, 2 + 1 = 3.
    expect(storedLines().map((l) => [l.Count, l.isCheck])).toEqual([[3, false]]);
    expect(Object.keys(storedLines()[0])).toEqual(TO_JSON_KEYS);
    expect(drawn.Count).toBe(3);
  });

  it.each<[string, (drawn: CartModel) => Promise<void>, [number, boolean]]>([
    ['"+"', (drawn) => store.addOrReduceAction(drawn, 'add'), [6, true]],
    [
      'an untick',
      (drawn) => {
        drawn.isCheck = false;
        return store.changeCheckState(drawn);
      },
      [5, false],
    ],
  ])(
    '%s on a line drawn before a save to it landed counts from the stored count',
    async (_, tap, want) => {
      start({ cartInfo: stored(line(1, { Count: 2 }), line(2)) });
      // A separate object with the old count of 2, as a screen would still hold it. The save lands
      // first and makes the stored count 2 + 3 = 5, so "+" must give 6 and the untick must keep 5;
      // counting from this object would give 3 and 2.
      const drawn = CartModel.fromJson(line(1, { Count: 2 }));
      await Promise.all([saveLine(line(9, { ProductId: 'p1', Count: 3 })), tap(drawn)]);
      expect(storedLines().map((l) => [l.Id, l.Count, l.isCheck])).toEqual([
        ['l1', ...want],
        ['l2', 1, true],
      ]);
    },
  );
});

describe("the cart screen's taps, by line Id", () => {
  it('tick and step the line with that Id, beside another line of its product too', async () => {
    // A payment that ended left a second line of one product.
    start({ cartInfo: stored(line(1), line(2, { ProductId: 'p1', Count: 2 })) });
    await store.getCartInfo();
    heard.mockClear();

    await store.setChecked('l1', false);
    await store.stepCount('l1', 'add');
    await store.stepCount('l2', 'reduce');
    await store.stepCount('l2', 'reduce');

    // l2 shares product p1 with l1, so matching by product would hit the wrong line. l1 goes from
    // 1 to 2 and stays unticked; l2 goes from 2 to 1 and then stays at the floor.
    expect(storedLines().map((l) => [l.Id, l.Count, l.isCheck])).toEqual([
      ['l1', 2, false],
      ['l2', 1, true],
    ]);
    expect(Object.keys(storedLines()[0])).toEqual(TO_JSON_KEYS);
    expect([store.checkedGoodsCount, store.allChecked]).toEqual([1, false]);
    // One notification a tap, including the last "reduce", which changed no value.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it('leaves the cart as it was for an Id it does not hold, and reloads', async () => {
    const before = stored(line(1));
    start({ cartInfo: before });
    await store.setChecked('nope', false);
    // A null Id is accepted and matches no line; the reload and its notification happen all the
    // same.
    await store.stepCount(null, 'add');
    expect(prefs.getString('cartInfo')).toBe(before);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('reading the cart it has just read or written', () => {
  // Reals written without a point, as the app itself would not store them. Points appearing on a
  // line nobody tapped show that it was encoded afresh.
  const integerPrices =
    '[{"Id":"l1","Merchant":"m1","ProductId":"p1","Caption":"米","Count":2,"DisPrice":12,' +
    '"Thumb":"/a.jpg","MarketPrice":15,"Weight":1,"isCheck":true,"CostPrice":10,"Category":"粮油"},' +
    '{"Id":"l2","Merchant":"m1","ProductId":"p2","Caption":"面","Count":1,"DisPrice":3,' +
    '"Thumb":"/b.jpg","MarketPrice":4,"Weight":2,"isCheck":true,"CostPrice":2,"Category":"粮油"}]';

  it.each([
    ['at once', false],
    ['after the page was idle', true],
  ])(
    'a tap %s after reading rewrites the lines it did not touch with decimal points',
    async (_, idle) => {
      // Faked before the store exists, so a timer set during loading is caught and can be run on
      // demand for the idle case. The finally block has to restore real timers, or later tests
      // that wait on a timeout would hang.
      vi.useFakeTimers();
      try {
        start({ cartInfo: integerPrices });
        await store.getCartInfo();
        if (idle) await vi.runAllTimersAsync();
        await store.addOrReduceAction(store.cartItems[1], 'add');
        const text = prefs.getString('cartInfo') ?? '';
        expect(text).toContain(
          '{"Id":"l1","Merchant":"m1","ProductId":"p1","Caption":"米","Count":2,"DisPrice":12.0,' +
            '"Thumb":"/a.jpg","MarketPrice":15.0,"Weight":1.0,"isCheck":true,"CostPrice":10.0,',
        );
        expect(storedLines().map((l) => [l.Id, l.Count])).toEqual([
          ['l1', 2],
          ['l2', 2],
        ]);
        expect(Object.keys(storedLines()[1])).toEqual(TO_JSON_KEYS);
        expect(text).toContain('"DisPrice":3.0,"Thumb":"/b.jpg","isCheck":true,"Weight":2.0');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('edits after a write store the values they change, not the texts kept from before', async () => {
    start({ cartInfo: stored(line(1), line(2, { isCheck: false })) });
    // A first write keeps the text of each line.
    await store.deleteOneGoods('nope');
    await saveLine(line(9, { ProductId: 'p1', Count: 2 }));
    expect(storedLines().map((l) => l.Count)).toEqual([3, 1]);
    await store.changeAllCheckState(true);
    expect(storedLines().map((l) => [l.Id, l.Count, l.isCheck])).toEqual([
      ['l1', 3, true],
      ['l2', 1, true],
    ]);
    // l1 counts 3 and l2, now checked, counts 1. Falling back to the text kept from the first
    // write would have put l1 at 1 again.
    expect([store.checkedGoodsCount, store.allChecked]).toEqual([4, true]);
  });

  it('hands out lines of its own: changing them without a store operation changes nothing stored', async () => {
    start({ cartInfo: stored(line(1), line(2, { isCheck: false })) });
    await store.getCartInfo();
    for (let round = 0; round < 2; round++) {
      // What a screen may do to what it was given, short of a store operation.
      store.cartItems[0].Count = 9;
      store.cartItems[1].isCheck = true;
      (store.checkedItems[0] as { Count: number }).Count = 8;
      await store.getCartInfo();
      expect(store.cartItems.map((l) => l.Count)).toEqual([1, 1]);
      expect(store.cartItems.map((l) => l.isCheck)).toEqual([true, false]);
      expect([store.checkedGoodsCount, store.checkedItems[0].Count]).toEqual([1, 1]);
      // The reload above gave this line its stored state back, so this writes false over false. It
      // is here to make the second round read a cart the store has just written, where the first
      // read one from set-up.
      await store.changeCheckState(store.cartItems[1]);
    }
    expect(storedLines().map((l) => [l.Count, l.isCheck])).toEqual([
      [1, true],
      [1, false],
    ]);
    expect(prefs.getString('cartInfo')).toContain('"DisPrice":10.0');
  });

  it("follows a text another tab wrote, then that tab's next one", async () => {
    start({ cartInfo: stored(line(1)) });
    await store.getCartInfo();
    prefs.followExternal('cartInfo', stored(line(1, { Count: 3 }), line(2)));
    await store.getCartInfo();
    expect(store.cartItems.map((l) => [l.Id, l.Count])).toEqual([
      ['l1', 3],
      ['l2', 1],
    ]);
    // The text changes to something that does not decode, and the list must go empty rather than
    // go on showing lines from the reading before.
    prefs.followExternal('cartInfo', '[{"Id":');
    await store.getCartInfo();
    expect(store.cartItems).toEqual([]);
  });
});

describe('deleteCartInfo', () => {
  it('removes every ordered line that is in the cart', async () => {
    start({ cartInfo: stored(line(1), line(2), line(3)) });

    await store.deleteCartInfo([line(1), line(3)]);
    // Waits before counting notifications, so a further reload that ran late would be counted too.
    await settle();

    expect(storedLines().map((l) => l.Id)).toEqual(['l2']);
    expect(store.cartItems.map((c) => c.Id)).toEqual(['l2']);
    // One rewrite for the order, not one a line.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps what another tab added to an ordered line', async () => {
    start({ cartInfo: stored(line(1, { Count: 5 }), line(2)) });

    // The order takes the 2 pieces it was made with from the stored 5, leaving 3. A line goes
    // altogether when nothing is left, as in the test above, where 1 − 1 = 0.
    await store.deleteCartInfo([line(1, { Count: 2 })]);

    expect(storedLines().map((l) => [l.Id, l.Count])).toEqual([
      ['l1', 3],
      ['l2', 1],
    ]);
  });

  it('leaves the cart as it was for a buy-now line', async () => {
    const before = stored(line(1));
    start({ cartInfo: before });

    // It has the product of l1 but an Id the cart does not hold. Lines are matched by Id, so the
    // same product waiting in the cart keeps its count.
    await store.deleteCartInfo([{ ...line(1), Id: 'a1b2c3d4-fresh', Specs: 'Specs' }]);
    await settle();

    expect(prefs.getString('cartInfo')).toBe(before);
  });
});

describe('changeAllCheckState', () => {
  it('unchecks every line, keeping the order of lines and keys', async () => {
    const lines = [line(1), line(2, { isCheck: false }), line(3)];
    start({ cartInfo: stored(...lines) });

    await store.changeAllCheckState(false);

    // The expected text keeps new-line key order: changing all lines at once sets isCheck where it
    // stands, unlike an edit of a single line.
    expect(prefs.getString('cartInfo')).toBe(
      stored(...lines.map((l) => ({ ...l, isCheck: false }))),
    );
    expect([store.checkedGoodsCount, store.checkedTotalPrice, store.allChecked]).toEqual([
      0,
      0,
      false,
    ]);
    expect(store.checkedItems).toEqual([]);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('checks every line', async () => {
    start({ cartInfo: stored(line(1, { isCheck: false }), line(2, { isCheck: false })) });
    await store.changeAllCheckState(true);
    expect([store.checkedGoodsCount, store.checkedTotalPrice, store.allChecked]).toEqual([
      2,
      20,
      true,
    ]);
  });

  it('leaves "[]" for an empty cart', async () => {
    start({ cartInfo: '[]' });
    await store.changeAllCheckState(true);
    expect(prefs.getString('cartInfo')).toBe('[]');
    expect(store.allChecked).toBe(true);
  });
});

describe('lines under a payment', () => {
  /** A payment book holding these lines, as another run wrote it. */
  const book = (...lines: [string, number][]) =>
    encodeJson([
      {
        id: 'o1',
        code: '1767225600000123',
        user: 'U',
        amount: '20.0',
        fen: 2000,
        lines: lines.map(([Id, Count]) => ({ Id, Count })),
        balanceBefore: null,
        at: 0,
        state: 'sending',
        settle: 'post',
        record: null,
        owner: 'another run',
      },
    ]);

  it('shows them apart and out of the totals; no tap changes them; an add starts a line of its own', async () => {
    start({ cartInfo: stored(line(1), line(2, { Count: 2 })), payJournal: book(['l2', 2]) });
    await store.getCartInfo();
    expect(store.cartItems.map((c) => c.Id)).toEqual(['l1']);
    expect(store.heldItems.map((c) => [c.Id, c.Count])).toEqual([['l2', 2]]);
    expect([store.checkedGoodsCount, store.checkedTotalPrice]).toEqual([1, 10]);

    await store.changeAllCheckState(false);
    await store.deleteOneGoods('l2');
    await saveLine(line(9, { ProductId: 'p2' }));

    // l2 is passed over by the uncheck and the deletion and keeps its 2 pieces. The save of p2
    // does not add to it either but appends l9, so for a while the cart can hold two lines of one
    // product.
    expect(storedLines().map((l) => [l.Id, l.Count, l.isCheck])).toEqual([
      ['l1', 1, false],
      ['l2', 2, true],
      ['l9', 1, true],
    ]);
    expect(store.cartItems.map((c) => c.Id)).toEqual(['l1', 'l9']);
    // l1 is unchecked and l2 is held by the payment, which leaves the single piece of l9.
    expect(store.checkedGoodsCount).toBe(1);
  });

  // l2 is stored with 2 pieces: asking for 2 is met, asking for 3 is not, and an Id outside the
  // cart fails. An empty request holds, having no line that could fail. No load comes first; the
  // check is given the preferences directly.
  it.each<[string, [string, number][], boolean]>([
    ['a line at the count taken', [['l2', 2]], true],
    ['a line below the count taken', [['l2', 3]], false],
    ['a line that has gone', [['l7', 1]], false],
    ['no line', [], true],
  ])('holds: %s', (_, wanted, holds) => {
    start({ cartInfo: stored(line(1), line(2, { Count: 2 })) });
    expect(
      store.holds(
        prefs,
        wanted.map(([Id, Count]) => ({ Id, Count })),
      ),
    ).toBe(holds);
  });
});
