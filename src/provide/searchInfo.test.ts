/*
 * Checks the search store through its public methods, with the preferences seeded and the API
 * stubbed by path. The history tests compare the raw text stored under 'search' with the list the
 * store shows, as the two differ once the record holds entries that are not strings. The search
 * tests look at the path requested, the result left in the store and how often the listener was
 * called. Stored preferences are reset before each test, so no history carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { held, stubApi } from '../../test/catalogue_test_kit';
import { getPrefs, resetPrefs } from '../platform/wire/prefs';
import { SearchInfoProvide } from './searchInfo';

function storeWithListener() {
  const store = new SearchInfoProvide();
  const heard = vi.fn();
  store.addListener(heard);
  return { store, heard };
}

/**
 * Reads the preferences rather than store.historyJson, so a store that updated only its own field
 * would fail.
 */
async function stored(): Promise<string | null> {
  return (await getPrefs()).getString('search');
}

beforeEach(() => {
  resetPrefs();
});

describe('SearchInfoProvide history', () => {
  // Each row gives the stored text, the words added in turn and the text expected afterwards.
  // Words match exactly, with no trimming or case folding: starting from ["a"], both 'a ' and 'A'
  // are appended and three entries result, while adding 'a' to ["a","b"] changes nothing.
  it.each([
    ['a first word', null, ['a'], '["a"]'],
    ['a word already there', '["a","b"]', ['a'], '["a","b"]'],
    ['a trailing space and a case change', '["a"]', ['a ', 'A'], '["a","a ","A"]'],
    ['words outside ASCII', null, ['苹果', '红糖'], '["苹果","红糖"]'],
    ['entries that are no words', '[1,"a",null,{"w":"b"}]', ['b'], '[1,"a",null,{"w":"b"},"b"]'],
  ])('setHistorical: %s', async (_, before, words, after) => {
    resetPrefs(before === null ? {} : { search: before });
    const { store, heard } = storeWithListener();
    for (const w of words) await store.setHistorical(w);
    expect(await stored()).toBe(after);
    // Shown: the words only; kept: the whole record.
    expect(store.historyList).toEqual(
      (JSON.parse(after) as unknown[]).filter((w) => typeof w === 'string'),
    );
    // One call per word, even for a word already there: the store writes and notifies whether or
    // not it appended.
    expect(heard).toHaveBeenCalledTimes(words.length);
  });

  it('setHistorical on a record that is no list keeps it for "清空记录" and tells nobody', async () => {
    resetPrefs({ search: '{"x":1}' });
    const { store, heard } = storeWithListener();
    // Planted to show that setHistorical throws before it touches the shown list.
    store.historyList = ['old'];
    await expect(store.setHistorical('a')).rejects.toThrow();
    expect(await stored()).toBe('{"x":1}');
    expect(store.historyList).toEqual(['old']);
    expect(heard).not.toHaveBeenCalled();
  });

  it('two additions started together both land', async () => {
    const { store } = storeWithListener();
    // Both calls wait for the preferences first, then read, append and write without another
    // await. The second therefore reads ["x"] and writes ["x","y"]; an await between its read and
    // its write could let one addition overwrite the other.
    await Promise.all([store.setHistorical('x'), store.setHistorical('y')]);
    expect(await stored()).toBe('["x","y"]');
  });

  it.each([
    ['nothing stored', {}, []],
    ['a stored list', { search: '["b","a"]' }, ['b', 'a']],
    [
      'a list with entries that are no words',
      { search: '["b",3,null,{"w":"x"},["y"],"a"]' },
      ['b', 'a'],
    ],
  ])('getHistorical: %s', async (_, values: Record<string, string>, list) => {
    resetPrefs(values);
    const { store, heard } = storeWithListener();
    await store.getHistorical();
    expect(store.historyList).toEqual(list);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('getHistorical on a broken record empties the list and tells nobody', async () => {
    resetPrefs({ search: '{"a":1}' });
    const { store, heard } = storeWithListener();
    store.historyList = ['old'];
    await expect(store.getHistorical()).rejects.toThrow();
    // Unlike setHistorical, getHistorical empties the list before it parses the record, so the
    // throw leaves [] and not 'old'.
    expect(store.historyList).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  // The second row has nothing stored: deleting then must still run to its end, log and notify.
  it.each([[{ search: '["a"]' }], [{}]])(
    'delete removes the record, logs and notifies (%j)',
    async (values) => {
      resetPrefs(values);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { store, heard } = storeWithListener();
      await store.delete();
      expect(await stored()).toBeNull();
      expect(store.historyList).toEqual([]);
      expect(log).toHaveBeenCalledWith('清空完成');
      expect(heard).toHaveBeenCalledOnce();
    },
  );
});

describe('SearchInfoProvide.getSearchInfo', () => {
  // An empty word keeps the trailing slash. An unencoded "/" would split the word into two
  // segments, and "?" or "#" would end the path early. The "!*'()" row holds characters that
  // encodeURIComponent alone leaves as they are.
  it.each([
    ['', '/api/Products/Search/'],
    ['苹果', '/api/Products/Search/%E8%8B%B9%E6%9E%9C'],
    ['a/b', '/api/Products/Search/a%2Fb'],
    ['#?%', '/api/Products/Search/%23%3F%25'],
    ["!*'()", '/api/Products/Search/%21%2A%27%28%29'],
    ['红 糖', '/api/Products/Search/%E7%BA%A2%20%E7%B3%96'],
  ])('sends %j as one segment', async (word, path) => {
    const api = stubApi({});
    await new SearchInfoProvide().getSearchInfo(word);
    expect(api.paths).toEqual([path]);
  });

  // These words return before any request is made, yet the search finishes as usual, with a result
  // set and one notification.
  it.each(['.', '..'])('sends nothing for %j and gives the empty result', async (word) => {
    const api = stubApi({});
    const { store, heard } = storeWithListener();
    await store.getSearchInfo(word);
    expect(api.paths).toEqual([]);
    expect(store.searchResult).toEqual({ subjects: [], total: 0 });
    expect(heard).toHaveBeenCalledOnce();
  });

  const EMPTY = { subjects: [], total: 0 };
  // The 500 row expects the empty result, not null, which searchReply gives only when the request
  // throws. A 204 is delivered as a reply and fails the status check, hence null.
  it.each([
    [
      'a 200 object',
      { body: '{"subjects":[{"Id":"p1"}],"total":1}' },
      { subjects: [{ Id: 'p1' }], total: 1 },
    ],
    ['a 200 that is not JSON', { body: '<html>维护中</html>' }, EMPTY],
    ['a 200 array', { body: '[1,2]' }, EMPTY],
    ['a 200 number', { body: '7' }, EMPTY],
    [
      'a 200 whose row price is a list',
      { body: '{"subjects":[{"SalePrice":[9]}],"total":1}' },
      EMPTY,
    ],
    ['a 500', { status: 500 }, EMPTY],
    ['a dropped connection', 'drop' as const, EMPTY],
    ['a 204', { status: 204 }, null],
  ])('%s', async (_, reply, result) => {
    stubApi({ '/api/Products/Search/x': reply });
    const { store, heard } = storeWithListener();
    // Without an old result the null expected for 204 could simply be the field's initial value.
    store.searchResult = { old: true };
    await store.getSearchInfo('x');
    expect(store.searchResult).toEqual(result);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('clears the old reply at once, before anything is sent back', () => {
    stubApi({});
    const { store, heard } = storeWithListener();
    store.searchResult = { old: true };
    // Not awaited on purpose: an async method runs synchronously up to its first await, so the
    // clearing must be visible as soon as the call returns.
    void store.getSearchInfo('x');
    expect(store.searchResult).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });

  it('drops the reply of a word searched before the latest one', async () => {
    const slow = held();
    stubApi({
      '/api/Products/Search/old': slow.handler,
      '/api/Products/Search/new': { body: '{"subjects":[],"total":5}' },
    });
    const { store, heard } = storeWithListener();
    const first = store.getSearchInfo('old');
    // This search raises searchSeq to 2 while the first still waits with 1. When the old reply is
    // released, 1 no longer matches, so its total of 1 is dropped and no second notification
    // follows.
    await store.getSearchInfo('new');
    await slow.release({ body: '{"subjects":[],"total":1}' });
    await first;
    expect(store.searchResult).toEqual({ subjects: [], total: 5 });
    expect(heard).toHaveBeenCalledOnce();
  });
});
