import { CART_REAL_KEYS, CartModel } from '../models/cartModel';
import type { CartItemRecord } from '../models/cartModel';
import { whenIdle } from '../platform/idle';
import { copyRecord, decodeJson, encodeJson, isRecord, markReal } from '../platform/json';
import type { JsonObject } from '../platform/json';
import { getPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs';
import { StoreBase } from '../platform/store';

const CART_KEY = 'cartInfo';

interface StoredCart {
  lines: JsonObject[];
  items: CartModel[];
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
  private lastStored: { text: string; lines: JsonObject[] } | null = null;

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
    const { lines, items } = this.readStored(prefs);
    let fen = 0;
    let pieces = 0;
    let found = -1;
    lines.forEach((kept, i) => {
      let line = kept;
      if ((line.ProductId ?? null) === ProductId) {
        // Only the count grows: the line keeps its own Id, prices, texts and key order.
        line = lines[i] = withValue(line, 'Count', countOf(line) + Count);
        found = i;
      }
      if (line.isCheck === true) {
        fen += lineFen(line);
        pieces += countOf(line);
      }
    });

    // Before the first load of the run cartItems is still empty: take the stored lines.
    if (this.cartItems.length !== lines.length) this.cartItems = items;
    if (found >= 0) {
      this.cartItems[found].Count = countOf(lines[found]);
    } else {
      lines.push(added);
      this.cartItems.push(addedItem);
      fen += lineFen(added);
      pieces += Count;
    }
    this.checkedTotalPrice = fen / 100;
    this.checkedGoodsCount = pieces;
    this.write(prefs, lines);
    this.notifyListeners();
  }

  async getCartInfo(): Promise<void> {
    const prefs = await getPrefs();
    this.cartJson = prefs.getString(CART_KEY);
    this.cartItems = [];
    this.checkedItems = [];
    if (this.cartJson !== null) {
      const { lines, items } = this.readText(this.cartJson) ?? emptyCart();
      let fen = 0;
      let pieces = 0;
      let all = true;
      lines.forEach((line, i) => {
        if (line.isCheck === true) {
          fen += lineFen(line);
          pieces += countOf(line);
          // The order screen keeps these: a copy of its own, so the kept line stays as read.
          this.checkedItems.push(copyRecord(line) as CartItemRecord);
        } else {
          all = false;
        }
        this.cartItems.push(items[i]);
      });
      this.checkedTotalPrice = fen / 100;
      this.checkedGoodsCount = pieces;
      this.allChecked = all;
    }
    this.notifyListeners();
  }

  async changeCheckState(item: CartModel): Promise<void> {
    const prefs = await getPrefs();
    const { lines } = this.readStored(prefs, false);
    const i = lastMatch(lines, 'ProductId', item.ProductId);
    if (i >= 0) {
      lines[i] = rewritten(lines[i], (line) => {
        line.isCheck = item.isCheck;
      });
    }
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  async addOrReduceAction(item: CartModel, action: string): Promise<void> {
    const prefs = await getPrefs();
    const { lines } = this.readStored(prefs, false);
    const i = lastMatch(lines, 'ProductId', item.ProductId);
    const step = (line: CartModel) => {
      if (action === 'add') {
        line.Count = (line.Count ?? 0) + 1;
      } else if (line.Count !== null && line.Count > 1) {
        line.Count -= 1;
      }
    };
    if (i >= 0) {
      lines[i] = rewritten(lines[i], step);
      // The line the screen shows follows the stored count.
      item.Count = lines[i].Count as number | null;
    } else {
      step(item);
    }
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  async deleteOneGoods(id: string | null): Promise<void> {
    const prefs = await getPrefs();
    const { lines } = this.readStored(prefs, false);
    const i = lastMatch(lines, 'Id', id);
    if (i >= 0) lines.splice(i, 1);
    this.write(prefs, lines);
    await this.getCartInfo();
  }

  /** Starts one deletion per line and returns at once; they run in the order started. */
  async deleteCartInfo(lines: readonly Record<string, unknown>[]): Promise<void> {
    for (const line of lines) {
      const id = line.Id ?? null;
      if (id === null || typeof id === 'string') void this.deleteOneGoods(id);
    }
  }

  async changeAllCheckState(state: boolean): Promise<void> {
    const prefs = await getPrefs();
    const { lines } = this.readStored(prefs, false);
    this.write(
      prefs,
      lines.map((line) => (line.isCheck === state ? line : withValue(line, 'isCheck', state))),
    );
    await this.getCartInfo();
  }

  /** A cart that cannot be read counts as empty, so the shop stays usable; the next write replaces it. */
  private readStored(prefs: Prefs, withItems = true): StoredCart {
    this.cartJson = prefs.getString(CART_KEY);
    return this.cartJson === null
      ? emptyCart()
      : (this.readText(this.cartJson, withItems) ?? emptyCart());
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
      return withItems ? cartOf(lines, false) : { lines, items: [] };
    }
    const stored = storedCart(text);
    if (stored !== null) {
      this.lastStored = { text, lines: [...stored.lines] };
      textsWhenIdle(stored.lines);
    }
    return stored;
  }

  private write(prefs: Prefs, lines: JsonObject[]): void {
    // A tap changes one line of a hundred: the others are written as they were written last.
    this.cartJson = `[${lines.map(lineText).join(',')}]`;
    prefs.setString(CART_KEY, this.cartJson);
    this.lastStored = { text: this.cartJson, lines };
  }
}

/** The JSON text of each kept line, made the first time the line is written. */
const lineTexts = new WeakMap<JsonObject, string>();

function lineText(line: JsonObject): string {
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
function textsWhenIdle(lines: readonly JsonObject[]): void {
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
  return { lines: [], items: [] };
}

/** The stored lines with their typed forms, or null when the text is no cart. */
function storedCart(text: string): StoredCart | null {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return cartOf(value, true);
}

/** The lines with their typed forms, or null when one of them is no cart line. */
function cartOf(lines: JsonObject[], decoded: boolean): StoredCart | null {
  try {
    const items = lines.map(decoded ? newModel : modelOf);
    // Checked lines go on into orders: their prices must keep the decimal point there too.
    // Kept lines were marked when they were first read or written.
    if (decoded) for (const line of lines) markReal(line, CART_REAL_KEYS);
    return { lines, items };
  } catch {
    return null;
  }
}

/** The typed form made last of each kept line. */
const models = new WeakMap<JsonObject, CartModel>();

function newModel(line: JsonObject): CartModel {
  const model = CartModel.fromJson(line);
  models.set(line, model);
  return model;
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

function lastMatch(lines: JsonObject[], key: 'ProductId' | 'Id', wanted: string | null): number {
  for (let i = lines.length - 1; i >= 0; i--) {
    if ((lines[i][key] ?? null) === wanted) return i;
  }
  return -1;
}

function countOf(line: JsonObject): number {
  return typeof line.Count === 'number' ? line.Count : 0;
}

/** Money in whole fen, so 0.1 + 0.2 comes to 0.3. */
function lineFen(line: JsonObject): number {
  const price = typeof line.DisPrice === 'number' ? line.DisPrice : 0;
  return Math.round(price * 100) * countOf(line);
}
