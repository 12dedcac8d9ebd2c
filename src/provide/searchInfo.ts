import { rowsPrintable } from '../platform/wire/format';
import { decodeJson, isRecord } from '../platform/wire/json';
import { request } from '../platform/wire/http';
import { log } from '../platform/wire/log';
import { getPrefs } from '../platform/wire/prefs';
import { StoreBase } from '../platform/view/store';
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
      const entries = historyEntries(this.historyJson);
      if (entries === null) throw new TypeError('the stored search history is not a list');
      this.historyList = wordsOf(entries);
    }
    this.notifyListeners();
  }

  async setHistorical(keyword: string): Promise<void> {
    const prefs = await getPrefs();
    const storedJson = prefs.getString(HISTORY_KEY);
    const entries = storedJson === null ? [] : historyEntries(storedJson);
    // An unreadable record stays as it is for "清空记录" to clear; overwriting it would lose it.
    if (entries === null) throw new TypeError('the stored search history is not a list');
    if (!entries.includes(keyword)) entries.push(keyword);
    // Entries that are no words stay in the record as they were; only the words are shown.
    this.historyJson = JSON.stringify(entries);
    this.historyList = wordsOf(entries);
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

/** The entries of a stored history, or null when the text is no JSON list. */
function historyEntries(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}

/** The entries a chip can show: a number, null or an object was never a word searched for. */
function wordsOf(entries: unknown[]): string[] {
  return entries.filter((w): w is string => typeof w === 'string');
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
