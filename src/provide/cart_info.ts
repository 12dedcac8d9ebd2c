import { CART_REAL_KEYS, CartModel } from '../models/cartModel';
import type { CartItemRecord } from '../models/cartModel';
import { copyRecord, decodeJson, encodeJson, isRecord, markReal } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { log } from '../platform/wire/log';
import { getPrefs } from '../platform/wire/prefs';
import type { Prefs } from '../platform/wire/prefs';
import { StoreBase } from '../platform/view/store';
import { PayJournal } from './pay_journal';
import type { HeldLine } from './pay_journal';
import { fenOf } from './money';

const CART_KEY = 'cartInfo';
/** Where a cart text that cannot be read goes when the shopper adds to the cart: never lost. */
const CART_BACKUP_KEY = 'cartInfo.unreadable';

/**
 * A stored line as it was read (a line that is no sound line, or no object at all, is written
 * back untouched), with its typed form where it is a line to buy, and its text in the cart.
 * Never changed: an operation puts another in its place.
 */
interface Line {
  readonly stored: unknown;
  readonly item: CartModel | null;
  readonly text: string;
}

/** "+" and "-" on a line: "-" stops at 1. */
export type CountStep = 'add' | 'reduce';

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
  /** Lines under a payment: shown apart, out of the totals and of 结算. */
  heldItems: CartModel[] = [];
  /**
   * The cart text read or written last, with its lines (null: the text is no cart). A tap
   * reads the cart it has just written; another tab's write, or any other, brings another
   * text, which is read again. Operations work on a copy of the list, and screens get typed
   * lines of their own.
   */
  private kept: { text: string; lines: Line[] | null } | null = null;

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
    // A price given as 12 is stored as 12.0, so that it reads back as a real.
    markReal(added, CART_REAL_KEYS);

    const prefs = await getPrefs();
    const stored = this.read(prefs);
    const lines = stored ?? [];
    const held = this.journal.heldLines(prefs);
    const shown = (line: Line) => {
      const item = line.item;
      return item !== null && !held.has(item.Id ?? '') ? item : null;
    };
    let found = -1;
    lines.forEach((line, i) => {
      // A line being paid for keeps the count it is paid for: the add starts a line of its own.
      if (shown(line) !== null && (line.stored as JsonObject).ProductId === ProductId) found = i;
    });
    if (found >= 0) {
      // Only the count grows: the line keeps its own Id, prices, texts and key order.
      const old = lines[found].stored as JsonObject;
      const grown = keep(withValue(old, 'Count', countOf(old) + Count));
      if (grown.item !== null) lines[found] = grown;
      else found = -1;
    }
    if (found < 0) lines.push(keep(added, addedItem));
    let fen = 0;
    let pieces = 0;
    const buyable: CartModel[] = [];
    for (const line of lines) {
      const item = shown(line);
      if (item === null) continue;
      buyable.push(item);
      const stored = line.stored as JsonObject;
      if (stored.isCheck === true) {
        fen += lineFen(stored);
        pieces += countOf(stored);
      }
    }
    // Before the first load of the run cartItems is still empty: take the stored lines.
    if (this.cartItems.length + (found < 0 ? 1 : 0) !== buyable.length) {
      this.cartItems = buyable.map(copyOf);
    } else if (found < 0) {
      this.cartItems.push(copyOf(addedItem));
    }
    if (found >= 0) {
      const grown = lines[found].item as CartModel;
      const item = this.cartItems.find((c) => c.Id === grown.Id);
      if (item !== undefined) item.Count = grown.Count;
    }
    this.checkedTotalPrice = fen / 100;
    this.checkedGoodsCount = pieces;
    if (stored === null) {
      const text = prefs.getString(CART_KEY);
      if (text !== null) prefs.setString(CART_BACKUP_KEY, text);
    }
    this.write(prefs, lines, true);
    this.notifyListeners();
  }

  async getCartInfo(): Promise<void> {
    const prefs = await getPrefs();
    const lines = this.read(prefs);
    if (this.cartJson === null) {
      // Nothing stored yet: no lines, and the totals stay as they were.
      this.cartItems = [];
      this.checkedItems = [];
      this.heldItems = [];
      this.notifyListeners();
      return;
    }
    this.show(lines ?? [], this.journal.heldLines(prefs));
  }

  /** The lines to buy, their totals and the lines under a payment, from the stored lines. */
  private show(lines: readonly Line[], held: Map<string, number>): void {
    this.cartItems = [];
    this.checkedItems = [];
    this.heldItems = [];
    let fen = 0;
    let pieces = 0;
    let all = true;
    for (const { stored, item } of lines) {
      if (item === null || !isRecord(stored)) continue;
      if (held.has(item.Id ?? '')) {
        this.heldItems.push(copyOf(item));
        continue;
      }
      if (stored.isCheck === true) {
        fen += lineFen(stored);
        pieces += countOf(stored);
        // The order screen keeps these: a copy of its own, so the kept line stays as read.
        this.checkedItems.push(copyRecord(stored) as CartItemRecord);
      } else {
        all = false;
      }
      this.cartItems.push(copyOf(item));
    }
    this.checkedTotalPrice = fen / 100;
    this.checkedGoodsCount = pieces;
    this.allChecked = all;
    this.notifyListeners();
  }

  /** The cart screen's check box: ticks or unticks the line with this Id. */
  setChecked(id: string | null, checked: boolean): Promise<void> {
    return this.rewriteLine('Id', id, (line) => {
      line.isCheck = checked;
    });
  }

  /** The cart screen's "+" and "-" on the line with this Id. */
  stepCount(id: string | null, step: CountStep): Promise<void> {
    return this.rewriteLine('Id', id, (line) => stepped(line, step));
  }

  async changeCheckState(item: CartModel): Promise<void> {
    await this.rewriteLine('ProductId', item.ProductId, (line) => {
      line.isCheck = item.isCheck;
    });
  }

  async addOrReduceAction(item: CartModel, action: string): Promise<void> {
    const step = action === 'add' ? 'add' : 'reduce';
    await this.rewriteLine(
      'ProductId',
      item.ProductId,
      (line) => stepped(line, step),
      (count) => {
        // The line the caller holds follows the stored count.
        if (count === undefined) stepped(item, step);
        else item.Count = count;
      },
    );
  }

  /**
   * Rewrites the last shown line whose key matches with one change, then reloads. `after`
   * hears the count the line has then; undefined when no line matched.
   */
  private async rewriteLine(
    key: 'ProductId' | 'Id',
    wanted: string | null,
    change: (line: CartModel) => void,
    after?: (count: number | null | undefined) => void,
  ): Promise<void> {
    const prefs = await getPrefs();
    const lines = this.read(prefs) ?? [];
    const i = this.lineOf(prefs, lines, key, wanted);
    if (i >= 0) {
      // The change goes onto the line as stored now, not onto the copy the screen drew: a
      // "+" tapped before the screen caught up with "全选" (or with another add) must not
      // bring back what they changed.
      const item = CartModel.fromJson(lines[i].stored as JsonObject);
      change(item);
      // Written in the key order of `CartModel.toJson`.
      if (soundLine(item)) lines[i] = keep(item.toJson(), item);
    }
    after?.(i >= 0 ? (lines[i].item as CartModel).Count : undefined);
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  async deleteOneGoods(id: string | null): Promise<void> {
    const prefs = await getPrefs();
    const lines = this.read(prefs) ?? [];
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
    const lines = this.read(prefs) ?? [];
    for (const o of ordered as readonly Partial<HeldLine>[]) {
      const id = o.Id ?? null;
      if (id !== null && typeof id !== 'string') continue;
      const i = lastMatch(lines, 'Id', id);
      if (i < 0) continue;
      const line = lines[i].stored as JsonObject;
      const left = countOf(line) - (typeof o.Count === 'number' ? o.Count : countOf(line));
      if (left >= 1) lines[i] = keep(withValue(line, 'Count', left));
      else lines.splice(i, 1);
    }
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  async changeAllCheckState(state: boolean): Promise<void> {
    const prefs = await getPrefs();
    const lines = this.read(prefs) ?? [];
    const held = this.journal.heldLines(prefs);
    lines.forEach(({ stored, item }, i) => {
      // Lines not shown (under a payment, or no sound line) are not the shopper's to tick.
      if (item === null || !isRecord(stored) || held.has(item.Id ?? '')) return;
      if (stored.isCheck !== state) lines[i] = keep(withValue(stored, 'isCheck', state));
    });
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  /** The cart still holds each of these lines, at least as many as the order takes. */
  holds(prefs: Prefs, wanted: readonly HeldLine[]): boolean {
    const text = prefs.refresh(CART_KEY);
    const lines = text === null ? null : this.linesOf(text);
    if (lines === null) return wanted.length === 0;
    return wanted.every((w) => {
      const i = lastMatch(lines, 'Id', w.Id);
      const item = i < 0 ? null : lines[i].item;
      return item !== null && item.Count !== null && item.Count >= w.Count;
    });
  }

  /** The last line whose key matches among the lines the screen shows, or -1. */
  private lineOf(
    prefs: Prefs,
    lines: readonly Line[],
    key: 'ProductId' | 'Id',
    wanted: string | null,
  ): number {
    const held = this.journal.heldLines(prefs);
    for (let i = lines.length - 1; i >= 0; i--) {
      const { stored, item } = lines[i];
      if (item === null || !isRecord(stored) || (stored[key] ?? null) !== wanted) continue;
      if (!held.has(item.Id ?? '')) return i;
    }
    return -1;
  }

  /**
   * The stored lines, in a list of the caller's own; null when the text is no cart at all,
   * which shows as empty so the shop stays usable, and stays stored.
   */
  private read(prefs: Prefs): Line[] | null {
    this.cartJson = prefs.getString(CART_KEY);
    if (this.cartJson === null) return [];
    const lines = this.linesOf(this.cartJson);
    return lines === null ? null : [...lines];
  }

  private linesOf(text: string): readonly Line[] | null {
    if (this.kept?.text !== text) this.kept = { text, lines: storedLines(text) };
    return this.kept.lines;
  }

  private write(prefs: Prefs, lines: Line[], replaceUnreadable = false): void {
    const text = prefs.getString(CART_KEY);
    // Only an add replaces a cart that cannot be read, and it has kept the text aside.
    if (!replaceUnreadable && text !== null && this.linesOf(text) === null) return;
    // A tap changes one line of a hundred: the others are written as they were.
    this.cartJson = `[${lines.map((line) => line.text).join(',')}]`;
    prefs.setString(CART_KEY, this.cartJson);
    this.kept = { text: this.cartJson, lines };
  }
}

/** A copy of a stored line with one value changed, its keys in the order they were. */
function withValue(line: JsonObject, key: string, value: unknown): JsonObject {
  const copy = copyRecord(line);
  copy[key] = value;
  return copy;
}

/** The stored lines of a text, or null when it is no list at all. */
function storedLines(text: string): Line[] | null {
  let stored: unknown;
  try {
    stored = decodeJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(stored)) return null;
  return stored.map((line: unknown) => {
    // Checked lines go on into orders: their prices must keep the decimal point there too.
    if (isRecord(line)) markReal(line, CART_REAL_KEYS);
    const kept = keep(line);
    if (kept.item === null) unsound(kept.text);
    return kept;
  });
}

/**
 * A line to keep, its text made at once: a tap in a cart of a hundred lines then writes one
 * line and joins the others (the bench's first tick, 8 runs on a loaded machine at 4x
 * slowdown: median 16.5 ms so, 19.9 ms writing every line at the tap). It can go once writing
 * the whole cart at a tap fits the tap's frame.
 */
function keep(stored: unknown, item: CartModel | null = typedLine(stored)): Line {
  return { stored, item, text: encodeJson(stored) };
}

/** The typed form of a stored line to buy; null for any other. */
function typedLine(line: unknown): CartModel | null {
  if (!isRecord(line)) return null;
  try {
    const item = CartModel.fromJson(line);
    return soundLine(item) ? item : null;
  } catch {
    // a value of the wrong type
    return null;
  }
}

/** A screen's own copy of a kept typed line. */
function copyOf(item: CartModel): CartModel {
  return Object.assign(new CartModel(), item);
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

/** Texts of stored lines already reported: a line that is no line is logged once a run. */
const reported = new Set<string>();

function unsound(text: string): void {
  if (reported.has(text)) return;
  reported.add(text);
  log('购物车中有一行无法读取，已保留未显示');
}

function stepped(line: CartModel, step: CountStep): void {
  if (step === 'add') {
    line.Count = (line.Count ?? 0) + 1;
  } else if (line.Count !== null && line.Count > 1) {
    line.Count -= 1;
  }
}

function lastMatch(lines: readonly Line[], key: 'ProductId' | 'Id', wanted: string | null): number {
  for (let i = lines.length - 1; i >= 0; i--) {
    const { stored } = lines[i];
    if (isRecord(stored) && (stored[key] ?? null) === wanted) return i;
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
