import { CART_REAL_KEYS, CartModel } from '../models/cartModel';
import type { CartItemRecord } from '../models/cartModel';
import { whenIdle } from '../platform/idle';
import { copyRecord, decodeJson, encodeJson, isRecord, markReal } from '../platform/json';
import type { JsonObject } from '../platform/json';
import { log } from '../platform/log';
import { getPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs';
import { StoreBase } from '../platform/store';
import { PayJournal } from './pay_journal';
import type { HeldLine } from './pay_journal';
import { fenOf } from './money';

const CART_KEY = 'cartInfo';
/** Where a cart text that cannot be read goes when the shopper adds to the cart: never lost. */
const CART_BACKUP_KEY = 'cartInfo.unreadable';

/**
 * The stored lines, each kept as it was read (a line that is no sound line, or no object at
 * all, is written back untouched), with its typed form where it is a line to buy.
 */
interface StoredCart {
  lines: unknown[];
  items: (CartModel | null)[];
  /** The stored text is no cart at all: nothing but an add may replace it. */
  unreadable: boolean;
}

/*
 * Every operation reads, changes and writes the stored cart with no await in between,
 * so overlapping taps land one after another in the order they were made.
 */
export class CartInfoProvide extends StoreBase {
  cartJson: string | null = '[]';
  cartItems: CartModel[] = [];
  checkedTotalPrice = 0.0;
  checkedGoodsCount = 0;
  allChecked = true;
  checkedItems: CartItemRecord[] = [];
  /**
   * The lines of the cart text read or written last. Each tap reads the cart it has just
   * written: with a hundred lines, decoding it again would be most of the tap's work. These
   * line objects are never changed once kept: an operation puts a changed copy in a line's
   * place, and screens get copies of their own, so each one's text can be kept beside it.
   */
  private lastStored: { text: string; lines: unknown[] } | null = null;
  /** Lines under a payment: shown apart, out of the totals and of 结算. */
  heldItems: CartModel[] = [];

  constructor(readonly journal: PayJournal = new PayJournal()) {
    super();
    // The lines a payment took leave at once, whichever screen is showing.
    journal.onPaid((lines) => void this.deleteCartInfo(lines));
    journal.addListener(() => void this.getCartInfo());
  }

  /** Another tab's cart changes show here too. */
  async watch(): Promise<void> {
    const prefs = await getPrefs();
    prefs.watchExternal((key) => {
      if (key === null || key === CART_KEY) void this.getCartInfo();
    });
  }

  async save(
    Id: string,
    Merchant: string | null,
    ProductId: string,
    Caption: string | null,
    Count: number,
    DisPrice: number,
    Thumb: string | null,
    MarketPrice: number | null,
    Weight: number | null,
    CostPrice: number | null,
    Category: string | null,
  ): Promise<void> {
    const added: CartItemRecord = {
      Id,
      Merchant,
      ProductId,
      Caption,
      Count,
      DisPrice,
      Thumb,
      MarketPrice,
      Weight,
      isCheck: true,
      CostPrice,
      Category,
    };
    // A value of the wrong type fails here, before the cart is touched.
    const addedItem = CartModel.fromJson(added);

    const prefs = await getPrefs();
    const stored = this.readStored(prefs);
    const { lines, items } = stored;
    const held = this.journal.heldLines(prefs);
    const shown = (i: number) => {
      const item = items[i];
      return item !== null && !held.has(item.Id ?? '') ? item : null;
    };
    let found = -1;
    lines.forEach((line, i) => {
      // A line being paid for keeps the count it is paid for: the add starts a line of its own.
      if (shown(i) !== null && (line as JsonObject).ProductId === ProductId) found = i;
    });
    if (found >= 0) {
      // Only the count grows: the line keeps its own Id, prices, texts and key order.
      const line = lines[found] as JsonObject;
      const grown = withValue(line, 'Count', countOf(line) + Count);
      if (soundLine(CartModel.fromJson(grown))) lines[found] = grown;
      else found = -1;
    }
    if (found < 0) {
      lines.push(added);
      items.push(addedItem);
    }
    let fen = 0;
    let pieces = 0;
    const buyable: CartModel[] = [];
    lines.forEach((line, i) => {
      const item = shown(i);
      if (item === null) return;
      buyable.push(item);
      if ((line as JsonObject).isCheck === true) {
        fen += lineFen(line as JsonObject);
        pieces += countOf(line as JsonObject);
      }
    });
    // Before the first load of the run cartItems is still empty: take the stored lines.
    if (this.cartItems.length + (found < 0 ? 1 : 0) !== buyable.length) this.cartItems = buyable;
    else if (found < 0) this.cartItems.push(addedItem);
    if (found >= 0) {
      const item = this.cartItems.find((c) => c.Id === (lines[found] as JsonObject).Id);
      if (item !== undefined) item.Count = countOf(lines[found] as JsonObject);
    }
    this.checkedTotalPrice = fen / 100;
    this.checkedGoodsCount = pieces;
    if (stored.unreadable) {
      const text = prefs.getString(CART_KEY);
      if (text !== null) prefs.setString(CART_BACKUP_KEY, text);
    }
    this.write(prefs, lines, true);
    this.notifyListeners();
  }

  async getCartInfo(): Promise<void> {
    const prefs = await getPrefs();
    const { lines, items } = this.readStored(prefs);
    if (this.cartJson === null) {
      // Nothing stored yet: no lines, and the totals stay as they were.
      this.cartItems = [];
      this.checkedItems = [];
      this.heldItems = [];
      this.notifyListeners();
      return;
    }
    this.show(lines, items, this.journal.heldLines(prefs));
  }

  /** The lines to buy, their totals and the lines under a payment, from the stored lines. */
  private show(lines: unknown[], items: (CartModel | null)[], held: Map<string, number>): void {
    this.cartItems = [];
    this.checkedItems = [];
    this.heldItems = [];
    let fen = 0;
    let pieces = 0;
    let all = true;
    lines.forEach((line, i) => {
      const item = items[i];
      if (item === null || !isRecord(line)) return;
      if (held.has(item.Id ?? '')) {
        this.heldItems.push(item);
        return;
      }
      if (line.isCheck === true) {
        fen += lineFen(line);
        pieces += countOf(line);
        // The order screen keeps these: a copy of its own, so the kept line stays as read.
        this.checkedItems.push(copyRecord(line) as CartItemRecord);
      } else {
        all = false;
      }
      this.cartItems.push(item);
    });
    this.checkedTotalPrice = fen / 100;
    this.checkedGoodsCount = pieces;
    this.allChecked = all;
    this.notifyListeners();
  }

  async changeCheckState(item: CartModel): Promise<void> {
    const prefs = await getPrefs();
    const { lines } = this.readStored(prefs, false);
    const i = this.lineOf(prefs, lines, 'ProductId', item.ProductId);
    if (i >= 0) {
      lines[i] = rewritten(lines[i] as JsonObject, (line) => {
        line.isCheck = item.isCheck;
      });
    }
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  async addOrReduceAction(item: CartModel, action: string): Promise<void> {
    const prefs = await getPrefs();
    const { lines } = this.readStored(prefs, false);
    const i = this.lineOf(prefs, lines, 'ProductId', item.ProductId);
    const step = (line: CartModel) => {
      if (action === 'add') {
        line.Count = (line.Count ?? 0) + 1;
      } else if (line.Count !== null && line.Count > 1) {
        line.Count -= 1;
      }
    };
    if (i >= 0) {
      const line = rewritten(lines[i] as JsonObject, step);
      if (soundLine(CartModel.fromJson(line))) lines[i] = line;
      // The line the screen shows follows the stored count.
      item.Count = (lines[i] as JsonObject).Count as number | null;
    } else {
      step(item);
    }
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  async deleteOneGoods(id: string | null): Promise<void> {
    const prefs = await getPrefs();
    const { lines } = this.readStored(prefs, false);
    const i = this.lineOf(prefs, lines, 'Id', id);
    if (i >= 0) lines.splice(i, 1);
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  /**
   * The lines an order took leave the cart, in one rewrite. A line whose count was raised
   * meanwhile (in another tab) keeps what the order did not take.
   */
  async deleteCartInfo(ordered: readonly object[]): Promise<void> {
    const prefs = await getPrefs();
    // Another tab may have written the cart a moment ago: its lines count, not this copy.
    prefs.refresh(CART_KEY);
    const { lines } = this.readStored(prefs, false);
    for (const o of ordered as readonly Partial<HeldLine>[]) {
      const id = o.Id ?? null;
      if (id !== null && typeof id !== 'string') continue;
      const i = lastMatch(lines, 'Id', id);
      if (i < 0) continue;
      const line = lines[i] as JsonObject;
      const left = countOf(line) - (typeof o.Count === 'number' ? o.Count : countOf(line));
      if (left >= 1) lines[i] = withValue(line, 'Count', left);
      else lines.splice(i, 1);
    }
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  async changeAllCheckState(state: boolean): Promise<void> {
    const prefs = await getPrefs();
    const { lines, items } = this.readStored(prefs);
    const held = this.journal.heldLines(prefs);
    this.write(
      prefs,
      lines.map((line, i) => {
        const item = items[i];
        // Lines not shown (under a payment, or no sound line) are not the shopper's to tick.
        if (item === null || !isRecord(line) || held.has(item.Id ?? '')) return line;
        return line.isCheck === state ? line : withValue(line, 'isCheck', state);
      }),
    );
    await this.getCartInfo();
  }

  /** The cart still holds each of these lines, at least as many as the order takes. */
  holds(prefs: Prefs, wanted: readonly HeldLine[]): boolean {
    const text = prefs.refresh(CART_KEY);
    const stored = text === null ? null : this.readText(text);
    if (stored === null) return wanted.length === 0;
    return wanted.every((w) => {
      const i = lastMatch(stored.lines, 'Id', w.Id);
      const item = i < 0 ? null : stored.items[i];
      return item !== null && item.Count !== null && item.Count >= w.Count;
    });
  }

  /** The last line whose key matches among the lines the screen shows, or -1. */
  private lineOf(
    prefs: Prefs,
    lines: unknown[],
    key: 'ProductId' | 'Id',
    wanted: string | null,
  ): number {
    const held = this.journal.heldLines(prefs);
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i];
      if (!isRecord(line) || (line[key] ?? null) !== wanted) continue;
      const id = typeof line.Id === 'string' ? line.Id : '';
      if (!held.has(id) && soundStored(line)) return i;
    }
    return -1;
  }

  /** A cart that cannot be read shows as empty, so the shop stays usable; it stays stored. */
  private readStored(prefs: Prefs, withItems = true): StoredCart {
    this.cartJson = prefs.getString(CART_KEY);
    if (this.cartJson === null) return emptyCart();
    return this.readText(this.cartJson, withItems) ?? { ...emptyCart(), unreadable: true };
  }

  /**
   * The kept lines of the text, in a list of the caller's own: it may put other lines in it,
   * never change one. Without items, a text read or written last gives its lines alone: they
   * were checked then.
   */
  private readText(text: string, withItems = true): StoredCart | null {
    const last = this.lastStored;
    if (last !== null && last.text === text) {
      const lines = [...last.lines];
      return withItems ? cartOf(lines, false) : { lines, items: [], unreadable: false };
    }
    const stored = storedCart(text);
    if (stored !== null) {
      this.lastStored = { text, lines: [...stored.lines] };
      textsWhenIdle(stored.lines);
    }
    return stored;
  }

  private write(prefs: Prefs, lines: unknown[], replaceUnreadable = false): void {
    const text = prefs.getString(CART_KEY);
    // Only an add replaces a cart that cannot be read, and it has kept the text aside.
    if (!replaceUnreadable && text !== null && this.readText(text, false) === null) return;
    // A tap changes one line of a hundred: the others are written as they were written last.
    this.cartJson = `[${lines.map(lineText).join(',')}]`;
    prefs.setString(CART_KEY, this.cartJson);
    this.lastStored = { text: this.cartJson, lines };
  }
}

/** The JSON text of each kept line, made the first time the line is written. */
const lineTexts = new WeakMap<object, string>();

function lineText(line: unknown): string {
  // What is no line is written back as it was read.
  if (!isRecord(line)) return encodeJson(line);
  let text = lineTexts.get(line);
  if (text === undefined) {
    // A price stored as 12 would read back as an integer and could not be loaded as a real.
    text = encodeJson(markReal(line, CART_REAL_KEYS));
    // Read once, the text is kept in one piece: joining a hundred of them at each tap then
    // copies each, instead of walking the many parts it was written in.
    text.charCodeAt(0);
    lineTexts.set(line, text);
  }
  return text;
}

/**
 * Makes the texts of lines just read while the page has nothing else to do: the shopper's
 * first tap in a long cart then writes one line, not all of them. A tap that comes sooner
 * writes what is still missing itself.
 */
function textsWhenIdle(lines: readonly unknown[]): void {
  let next = 0;
  const step = (deadline: IdleDeadline | null) => {
    const stop = deadline === null ? next + LINES_PER_TURN : lines.length;
    while (next < Math.min(stop, lines.length)) {
      if (deadline !== null && deadline.timeRemaining() < 2) break;
      lineText(lines[next++]);
    }
    if (next < lines.length) whenIdle(step);
  };
  whenIdle(step);
}

/** Without idle callbacks (Safari), this many lines a turn keep each turn short. */
const LINES_PER_TURN = 10;

/** A copy of a stored line with one value changed, its keys in the order they were. */
function withValue(line: JsonObject, key: string, value: unknown): JsonObject {
  const copy = copyRecord(line);
  copy[key] = value;
  return copy;
}

function emptyCart(): StoredCart {
  return { lines: [], items: [], unreadable: false };
}

/** The stored lines with their typed forms, or null when the text is no list at all. */
function storedCart(text: string): StoredCart | null {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return cartOf(value, true);
}

/** The lines with the typed form of each line to buy; null for the others. */
function cartOf(lines: unknown[], decoded: boolean): StoredCart {
  const items = lines.map((line) => {
    if (!isRecord(line)) {
      unsound(line);
      return null;
    }
    try {
      const item = decoded ? newModel(line) : modelOf(line);
      if (soundLine(item)) return item;
    } catch {
      // a value of the wrong type
    }
    unsound(line);
    return null;
  });
  // Checked lines go on into orders: their prices must keep the decimal point there too.
  // Kept lines were marked when they were first read or written.
  if (decoded) for (const line of lines) if (isRecord(line)) markReal(line, CART_REAL_KEYS);
  return { lines, items, unreadable: false };
}

/** The typed form made last of each kept line. */
const models = new WeakMap<JsonObject, CartModel>();

function newModel(line: JsonObject): CartModel {
  const model = CartModel.fromJson(line);
  models.set(line, model);
  return model;
}

/** Fen and grams of a line stay whole numbers a double holds exactly. */
const MAX_UNITS = Number.MAX_SAFE_INTEGER;

/** A line to buy: a price, and any weight or other price, that is a sound amount; a whole count. */
function soundLine(item: CartModel): boolean {
  const count = item.Count;
  if (count === null || !Number.isSafeInteger(count) || count < 1) return false;
  const amount = (v: number | null, unit: number, required: boolean) =>
    v === null
      ? !required
      : Number.isFinite(v) && v >= 0 && Math.round(v * unit) * count <= MAX_UNITS;
  return (
    amount(item.DisPrice, 100, true) &&
    amount(item.MarketPrice, 100, false) &&
    amount(item.CostPrice, 100, false) &&
    amount(item.Weight, 1000, false)
  );
}

function soundStored(line: JsonObject): boolean {
  try {
    return soundLine(modelOf(line));
  } catch {
    return false;
  }
}

/** Texts of stored lines already reported: a line that is no line is logged once a run. */
const reported = new Set<string>();

function unsound(line: unknown): void {
  const text = encodeJson(line);
  if (reported.has(text)) return;
  reported.add(text);
  log('购物车中有一行无法读取，已保留未显示');
}

/**
 * The typed form of a kept line, made again only if a screen changed one of the two values
 * it may change without a store operation: a tap on one line of a hundred builds one line.
 */
function modelOf(line: JsonObject): CartModel {
  const model = models.get(line);
  return model !== undefined &&
    model.Count === (line.Count ?? null) &&
    model.isCheck === (line.isCheck ?? null)
    ? model
    : newModel(line);
}

/**
 * The stored line with one tap's change, in the key order of `CartModel.toJson`. The change
 * goes onto the line as stored now, not onto the copy the screen drew: a "+" tapped before
 * the screen caught up with "全选" (or with another add) must not bring back what they changed.
 */
function rewritten(stored: JsonObject, change: (line: CartModel) => void): JsonObject {
  const line = CartModel.fromJson(stored);
  change(line);
  return line.toJson();
}

function lastMatch(lines: unknown[], key: 'ProductId' | 'Id', wanted: string | null): number {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (isRecord(line) && (line[key] ?? null) === wanted) return i;
  }
  return -1;
}

function countOf(line: JsonObject): number {
  return typeof line.Count === 'number' ? line.Count : 0;
}

/** Money in whole fen, so 0.1 + 0.2 comes to 0.3. */
function lineFen(line: JsonObject): number {
  const price = typeof line.DisPrice === 'number' ? line.DisPrice : 0;
  return fenOf(price) * countOf(line);
}
