import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CartModel } from '../models/cartModel';
import { decodeJson, encodeJson, isRecord } from '../platform/wire/json';
import { resetPrefs } from '../platform/wire/prefs';
import type { Prefs } from '../platform/wire/prefs';
import { CartInfoProvide } from './cart_info';

/*
 * Random taps on the cart, some made before the one before has finished, and writes of
 * another tab, against a plain model of what the shopper asked for: each tap acts on the
 * cart as the taps and writes before it left it, and nothing stored is ever lost.
 */

/** The products the shopper can add: a whole price, reals that add up badly in floating point. */
const PRODUCTS = [
  { id: 'p0', price: 10, weight: 1 },
  { id: 'p1', price: 0.1, weight: 0.5 },
  { id: 'p2', price: 12.5, weight: 2.5 },
  { id: 'p3', price: 3.3, weight: 0.2 },
];

type Op =
  | { kind: 'save'; product: number; count: number }
  | { kind: 'add' | 'reduce' | 'check' | 'delete'; line: number }
  | { kind: 'all' }
  | { kind: 'ordered'; buyNow: boolean }
  | { kind: 'elsewhere'; line: number; malformed: boolean };
type Tap = { op: Op; awaited: boolean };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('save' as const),
    product: fc.nat({ max: PRODUCTS.length - 1 }),
    count: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constantFrom('add' as const, 'reduce' as const, 'check' as const, 'delete' as const),
    line: fc.nat({ max: 2 }),
  }),
  fc.record({ kind: fc.constant('all' as const) }),
  fc.record({ kind: fc.constant('ordered' as const), buyNow: fc.boolean() }),
  fc.record({
    kind: fc.constant('elsewhere' as const),
    line: fc.nat({ max: 2 }),
    malformed: fc.boolean(),
  }),
);
const taps = fc.array(fc.record({ op, awaited: fc.boolean() }), { minLength: 1, maxLength: 25 });

interface ModelLine {
  Id: string;
  ProductId: string;
  Count: number;
  isCheck: boolean;
}

/** What the cart should hold: each tap applied, in the order made, to what came before. */
class Model {
  lines: ModelLine[] = [];
  /** Lines another tab stored that are no lines to buy: never shown, never lost. */
  bad: string[] = [];
  byProduct = (id: string | null) => this.lines.find((l) => l.ProductId === id);
}

/**
 * Settles every reload and every deletion that `deleteCartInfo` started and did not wait for:
 * they wait only for the device store, which is always ready, so a few turns of the
 * microtask queue see them through.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

let nextId = 0;

/**
 * Makes the tap the cart screen would make with what it shows now (`cartItems`), applies the
 * same intent to the model, and returns the store's operation; null when there was nothing
 * to tap. The screen shows the store's lines as of its last reading, so a tap can act on a
 * line another tap, still running, has just changed.
 */
function tap(store: CartInfoProvide, model: Model, o: Op, prefs: Prefs): Promise<void> | null {
  if (o.kind === 'elsewhere') {
    // Another tab writes the cart; this tab hears of it as a storage event.
    const lines = decodeJson(prefs.getString('cartInfo') ?? '[]') as Record<string, unknown>[];
    if (o.malformed) {
      const id = `bad${++nextId}`;
      model.bad.push(id);
      lines.push({ Id: id, ProductId: 'p9', Count: -3, DisPrice: 1.5, isCheck: true });
    } else {
      const good = lines.filter((l) => typeof l.Count === 'number' && l.Count >= 1);
      const raised = good[o.line];
      if (raised === undefined) return null;
      raised.Count = (raised.Count as number) + 1;
      const line = model.lines.find((l) => l.Id === raised.Id);
      if (line) line.Count += 1;
    }
    prefs.followExternal('cartInfo', encodeJson(lines));
    return Promise.resolve();
  }
  if (o.kind === 'save') {
    const p = PRODUCTS[o.product];
    const id = `l${++nextId}`;
    const line = model.byProduct(p.id);
    if (line) line.Count += o.count;
    else model.lines.push({ Id: id, ProductId: p.id, Count: o.count, isCheck: true });
    return store.save(id, '溪口果园', p.id, `商品${p.id}`, o.count, p.price, `/upload/${p.id}.jpg`, p.price + 1, p.weight, p.price / 2, '水果'); // prettier-ignore
  }
  if (o.kind === 'all') {
    const state = !store.allChecked;
    for (const l of model.lines) l.isCheck = state;
    return store.changeAllCheckState(state);
  }
  if (o.kind === 'ordered') {
    // The checked lines went into an order the server took; a buy-now line is in no cart.
    const lines: Record<string, unknown>[] = store.checkedItems.map((l) => ({ ...l }));
    if (o.buyNow) lines.push({ Id: 'buy-now', ProductId: 'p0' });
    // The order takes the count it was made with; what was added meanwhile stays.
    for (const ordered of lines) {
      const line = model.lines.find((l) => l.Id === ordered.Id);
      if (line) line.Count -= ordered.Count as number;
    }
    model.lines = model.lines.filter((l) => l.Count >= 1);
    return store.deleteCartInfo(lines);
  }
  const item = store.cartItems[o.line];
  if (item === undefined) return null;
  const line = model.byProduct(item.ProductId);
  if (o.kind === 'delete') {
    model.lines = model.lines.filter((l) => l.Id !== item.Id);
    return store.deleteOneGoods(item.Id);
  }
  if (o.kind === 'check') {
    const checked = !(item.isCheck === true);
    if (line) line.isCheck = checked;
    // As the check box does: the line it shows takes the new state, then the store writes.
    item.isCheck = checked;
    return store.changeCheckState(item);
  }
  if (line && o.kind === 'add') line.Count += 1;
  if (line && o.kind === 'reduce' && line.Count > 1) line.Count -= 1;
  return store.addOrReduceAction(item, o.kind);
}

/** The stored cart, read back as the next run would read it: it must decode, every line. */
function storedLines(prefs: Prefs): Record<string, unknown>[] {
  const text = prefs.getString('cartInfo') ?? '[]';
  const value = decodeJson(text);
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Error(`not a cart: ${text}`);
  for (const line of value) CartModel.fromJson(line);
  return value;
}

const fen = (lines: { Count: number; price: number }[]) =>
  lines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.Count, 0);

describe('CartInfoProvide under random taps', () => {
  it('matches the model, and the stored cart always decodes', async () => {
    await fc.assert(
      fc.asyncProperty(taps, async (run: Tap[]) => {
        const prefs = resetPrefs();
        const store = new CartInfoProvide();
        const model = new Model();
        await store.getCartInfo();
        const running: Promise<void>[] = [];
        await store.watch();
        for (const t of run) {
          if (t.op.kind === 'elsewhere') {
            // The other tab writes between this tab's operations, as storage allows.
            await Promise.all(running);
            await settle();
          }
          const started = tap(store, model, t.op, prefs);
          if (started === null) continue;
          running.push(started);
          if (t.awaited) {
            await started;
            await settle();
            storedLines(prefs);
          }
        }
        await Promise.all(running);
        await settle();

        const all = storedLines(prefs);
        expect(all.filter((l) => String(l.Id).startsWith('bad')).map((l) => l.Id)).toEqual(
          model.bad,
        );
        const stored = all.filter((l) => !String(l.Id).startsWith('bad'));
        expect(stored.map((l) => [l.Id, l.ProductId, l.Count, l.isCheck])).toEqual(
          model.lines.map((l) => [l.Id, l.ProductId, l.Count, l.isCheck]),
        );
        // A line keeps the product's own values, whatever rewrote it.
        for (const l of stored) {
          const p = PRODUCTS.find((x) => x.id === l.ProductId);
          expect([l.DisPrice, l.Weight, l.Caption]).toEqual([
            p?.price,
            p?.weight,
            `商品${l.ProductId}`,
          ]);
        }

        await store.getCartInfo();
        const checked = model.lines
          .filter((l) => l.isCheck)
          .map((l) => ({
            Count: l.Count,
            price: PRODUCTS.find((p) => p.id === l.ProductId)?.price ?? 0,
          }));
        expect(store.cartItems.map((c) => c.Id)).toEqual(model.lines.map((l) => l.Id));
        expect(store.checkedGoodsCount).toBe(checked.reduce((n, l) => n + l.Count, 0));
        expect(Math.round(store.checkedTotalPrice * 100)).toBe(fen(checked));
        expect(store.allChecked).toBe(model.lines.every((l) => l.isCheck));
      }),
      { numRuns: 500 },
    );
    // Five hundred runs of up to 25 taps: room for a slow machine running the other suites too.
  }, 60_000);
});
