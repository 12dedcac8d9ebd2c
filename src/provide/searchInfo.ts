import { rowsPrintable } from '../platform/format';
import { decodeJson, isRecord } from '../platform/json';
import { request } from '../platform/http';
import { log } from '../platform/log';
import { getPrefs } from '../platform/prefs';
import { StoreBase } from '../platform/store';
import { apiUrl } from '../service/service_method';

const HISTORY_KEY = 'search';
/** What a result row shows as it comes. */
const RESULT_TEXTS = ['Caption', 'SellPoint', 'SalePrice', 'MarketPrice'];

function emptyResult(): Record<string, unknown> {
  return { subjects: [], total: 0 };
}

export class SearchInfoProvide extends StoreBase {
  searchResult: unknown = null;
  historyJson: string | null = null;
  historyList: string[] = [];
  /** Only the newest search may fill the results: an older, slower reply is for another word. */
  private searchSeq = 0;

  async getHistorical(): Promise<void> {
    const prefs = await getPrefs();
    this.historyJson = prefs.getString(HISTORY_KEY);
    this.historyList = [];
    if (this.historyJson !== null) {
      const words = historyWords(this.historyJson);
      if (words === null) throw new TypeError('the stored search history is not a list');
      this.historyList = words;
    }
    this.notifyListeners();
  }

  async setHistorical(keyword: string): Promise<void> {
    const prefs = await getPrefs();
    const storedJson = prefs.getString(HISTORY_KEY);
    const words = storedJson === null ? [] : historyWords(storedJson);
    // An unreadable record stays as it is for "清空记录" to clear; overwriting it would lose it.
    if (words === null) throw new TypeError('the stored search history is not a list');
    if (!words.includes(keyword)) words.push(keyword);
    this.historyJson = JSON.stringify(words);
    this.historyList = words;
    prefs.setString(HISTORY_KEY, this.historyJson);
    this.notifyListeners();
  }

  async delete(): Promise<void> {
    const prefs = await getPrefs();
    prefs.remove(HISTORY_KEY);
    this.historyJson = null;
    this.historyList = [];
    log('清空完成');
    this.notifyListeners();
  }

  async getSearchInfo(keyword: string): Promise<void> {
    const seq = ++this.searchSeq;
    this.searchResult = null;
    const result = await searchReply(keyword);
    if (seq !== this.searchSeq) return;
    this.searchResult = result;
    this.notifyListeners();
  }
}

/** The words of a stored history, or null when the text is no JSON list. */
function historyWords(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value.map((w) => (typeof w === 'string' ? w : String(w))) : null;
}

/** The reply object of 200, null for another delivered status, the empty result for any failure. */
async function searchReply(keyword: string): Promise<unknown> {
  // "." or ".." would climb out of the search path (the URL parser resolves them even encoded).
  if (keyword === '.' || keyword === '..') return emptyResult();
  try {
    const reply = await request('GET', apiUrl('/api/Products/Search', keyword));
    if (reply.status !== 200) return null;
    const value = decodeJson(reply.text);
    // An array or a number has no rows to show: the same as finding nothing. So has a row
    // whose caption or price is a list or an object, as unreadable as text that is no JSON.
    if (!isRecord(value) || !rowsPrintable(value.subjects, RESULT_TEXTS)) return emptyResult();
    return value;
  } catch {
    return emptyResult();
  }
}
