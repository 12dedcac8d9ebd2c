/*
 * Drives the product search page from outside, as a user would. Opener puts a button on the page
 * that calls showSearch with a new SearchBarDelegate, and openSearch stubs the server, clicks that
 * button and hands back helpers for typing, submitting and reading. The tests then look at three
 * places: what the page shows, which paths were requested, and the text stored under the 'search'
 * preference. Preferences are emptied before a test begins, so one that needs a history has to
 * seed it before openSearch, because the history is read when the page opens.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigatorRoot } from '../platform/view/navigator';
import { getPrefs, resetPrefs } from '../platform/wire/prefs';
import { showSearch } from '../platform/view/search';
import { held, renderApp, settle, stubApi } from '../../test/catalogue_test_kit';
import type { Handler } from '../../test/catalogue_test_kit';
import { SearchBarDelegate } from './searchBar';

/**
 * The delegate is built inside the click handler, so a second click opens the search with a new
 * one. What the reopening test sees can therefore not come from fields of the earlier delegate.
 */
function Opener() {
  const root = useNavigatorRoot();
  return <button onClick={() => void showSearch(root, new SearchBarDelegate())}>open</button>;
}

/**
 * Two usable rows and a bare 7, which the isRecord filter in productList drops. The second row
 * lacks Thumb, SellPoint and MarketPrice, and the prices are kept as raw JSON text because 12.0
 * written through JSON.stringify would lose its fraction.
 */
const ROWS =
  '{"subjects":[{"Id":"p1","Thumb":"/t1","Caption":"红糖","SellPoint":"甜","SalePrice":12,"MarketPrice":12.50},{"Id":"p2","Caption":"茶","SalePrice":12.0},7],"total":2}';

/**
 * Returns functions rather than elements for the page and the field: they query again at the
 * moment of use, so they still work after the page was closed and opened again.
 */
async function openSearch(routes: Record<string, Handler> = {}) {
  const api = stubApi(routes);
  const app = renderApp(<Opener />);
  const user = userEvent.setup();
  const open = async () => {
    await user.click(screen.getByRole('button', { name: 'open' }));
    await settle();
  };
  await open();
  const page = () => within(document.querySelector('.search-page') as HTMLElement);
  const field = () => page().getByRole('textbox') as HTMLInputElement;
  const submit = async (word: string) => {
    await user.clear(field());
    // An empty word skips typing, since clear() has already emptied the field. user-event reads {
    // and [ as key syntax, so a word holding them would not be typed literally.
    if (word !== '') await user.type(field(), word);
    await user.type(field(), '{Enter}');
    await settle();
  };
  return { ...app, api, user, open, page, field, submit };
}

/**
 * Gives the saved JSON text itself, not a parsed list, so the tests can also check order and
 * foreign entries. It is null when there is no record.
 */
async function history(): Promise<string | null> {
  return (await getPrefs()).getString('search');
}

beforeEach(() => {
  resetPrefs();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('SearchBarDelegate', () => {
  // ResultsView guards only the history write against an empty query. The search still goes out,
  // which is why the requested path ends at the slash.
  it('an empty query writes no history and still searches the empty segment', async () => {
    const { api, submit, page } = await openSearch({
      '/api/Products/Search/': { body: '{"subjects":[],"total":0}' },
    });
    await submit('');
    expect(api.paths).toEqual(['/api/Products/Search/']);
    expect(await history()).toBeNull();
    expect(page().getByText('没有搜索到相关数据...')).toBeTruthy();
  });

  it('shows rows with each value printed as the server wrote it, and opens one', async () => {
    const { submit, page, nav, user } = await openSearch({
      '/api/Products/Search/%E7%BA%A2%E7%B3%96': { body: ROWS },
    });
    await submit('红糖');
    const rows = page().getAllByRole('button', { name: /会员价/ });
    expect(rows).toHaveLength(2);
    // textContent joins the spans without spaces: caption 红糖, selling point 甜, 12 with its label,
    // then 12.5 with its label. The 12.50 in the reply loses its last zero.
    expect(rows[0].textContent).toBe('红糖甜12会员价12.5超市价');
    // Missing fields print as "null", here SellPoint and MarketPrice, while 12.0 keeps its
    // fraction.
    expect(rows[1].textContent).toBe('茶null12.0会员价null超市价');
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(
      'http://localhost:3000/t1_s.jpg',
    );
    // The row hands its Id to '/details' together with the fixed type "discount", and the search
    // stays below it in the stack.
    await user.click(rows[0]);
    expect(nav.names()).toEqual(['/', 'search', '/details']);
    expect(screen.getByTestId('route').textContent).toBe('/details {"id":"p1","type":"discount"}');
  });

  // The last column is the number of rows expected, and the empty message must appear exactly when
  // it is 0. A "total" of zero hides rows that did arrive, a missing "total" does not, and a reply
  // without a "subjects" array or without JSON ends in the empty message rather than the spinner.
  it.each([
    ['"total" 0 with rows', '{"subjects":[{"Id":"p1"}],"total":0}', 0],
    ['a real "total" 0.0', '{"subjects":[{"Id":"p1"}],"total":0.0}', 0],
    ['no "total"', '{"subjects":[{"Id":"p1","Caption":"x"}]}', 1],
    ['a total without rows', '{"total":3}', 0],
    ['a failed search', '<html>维护中</html>', 0],
  ])('%s', async (_, body, rows) => {
    const { submit, page } = await openSearch({ '/api/Products/Search/x': { body } });
    await submit('x');
    expect(page().queryAllByRole('button', { name: /会员价/ })).toHaveLength(rows);
    expect(page().queryByText('没有搜索到相关数据...') !== null).toBe(rows === 0);
  });

  // By now the search has started, so the spinner can only come from a searchResult that is still
  // null: a reply without a body is not treated as an empty result.
  it('a delivered 204 keeps the spinner', async () => {
    const { submit, page } = await openSearch({ '/api/Products/Search/x': { status: 204 } });
    await submit('x');
    expect(page().getByRole('progressbar')).toBeTruthy();
  });

  // The reply for "b" is held back until release(), which leaves time to look between the two
  // searches. The two rows of "a" must be gone by then, with the spinner in their place, and the
  // late empty reply must replace the spinner.
  it('never shows the rows of the word before while the next search runs', async () => {
    const slow = held();
    const { submit, page, user, field } = await openSearch({
      '/api/Products/Search/a': { body: ROWS },
      '/api/Products/Search/b': slow.handler,
    });
    await submit('a');
    expect(page().getAllByRole('button', { name: /会员价/ })).toHaveLength(2);
    await user.click(field());
    await submit('b');
    expect(page().queryAllByRole('button', { name: /会员价/ })).toHaveLength(0);
    expect(page().getByRole('progressbar')).toBeTruthy();
    await slow.release({ body: '{"subjects":[],"total":0}' });
    expect(page().getByText('没有搜索到相关数据...')).toBeTruthy();
  });

  // The seed replaces the empty preferences set by beforeEach. Chips are picked out by class
  // because the back, clear and erase controls are buttons too.
  it('chips: a stored word adds no chip and keeps the order; a chip searches its word', async () => {
    resetPrefs({ search: '["茶","红糖"]' });
    const { submit, page, user, field, api } = await openSearch({});
    const chips = () =>
      page()
        .queryAllByRole('button')
        .filter((b) => b.classList.contains('searchbar-chip'))
        .map((b) => b.textContent);
    expect(chips()).toEqual(['茶', '红糖']);
    // 茶 is already first in the record, so submitting it must neither add a second 茶 nor move it
    // behind 红糖.
    await submit('茶');
    await user.click(page().getByRole('button', { name: '清除' }));
    await settle();
    expect(chips()).toEqual(['茶', '红糖']);
    expect(await history()).toBe('["茶","红糖"]');
    await user.click(page().getByRole('button', { name: '红糖' }));
    await settle();
    expect(field().value).toBe('红糖');
    expect(api.paths.at(-1)).toBe('/api/Products/Search/%E7%BA%A2%E7%B3%96');
  });

  // Of the seven stored entries only the two strings become chips. The record itself is not
  // filtered: after 米 is submitted, the other five entries are still there in their places and 米
  // stands at the end.
  it('a stored history with entries that are no words shows a chip for each word only', async () => {
    resetPrefs({ search: '["茶",{"w":"x"},null,5,["y"],true,"红糖"]' });
    const { submit, page, user } = await openSearch({});
    const chips = () =>
      [...document.querySelectorAll('.search-page .searchbar-chip')].map((b) => b.textContent);
    expect(chips()).toEqual(['茶', '红糖']);
    await submit('米');
    await user.click(page().getByRole('button', { name: '清除' }));
    await settle();
    expect(chips()).toEqual(['茶', '红糖', '米']);
    expect(await history()).toBe('["茶",{"w":"x"},null,5,["y"],true,"红糖","米"]');
  });

  it('"清空记录" removes every chip and the record', async () => {
    resetPrefs({ search: '["茶"]' });
    const { page, user } = await openSearch({});
    await user.click(page().getByRole('button', { name: '清空记录' }));
    await settle();
    expect(page().queryByRole('button', { name: '茶' })).toBeNull();
    // The record has to be gone altogether; a stored "[]" would fail here.
    expect(await history()).toBeNull();
  });

  // With 茶 in the field the back button clears it and the route stays; with an empty field it
  // closes the search. The × is tapped twice in a row to show that an empty query does not make it
  // close anything.
  it('leading: the first tap clears the query, the second closes; × never closes', async () => {
    const { page, user, field, nav } = await openSearch({});
    await user.type(field(), '茶');
    await user.click(page().getByRole('button', { name: '清除' }));
    await user.click(page().getByRole('button', { name: '清除' }));
    expect(nav.names()).toEqual(['/', 'search']);
    await user.type(field(), '茶');
    await user.click(page().getByRole('button', { name: '返回' }));
    expect(field().value).toBe('');
    expect(nav.names()).toEqual(['/', 'search']);
    await user.click(page().getByRole('button', { name: '返回' }));
    expect(nav.names()).toEqual(['/']);
  });

  it('reopens on the history with an empty query, not the earlier results', async () => {
    const { submit, page, user, open } = await openSearch({
      '/api/Products/Search/a': { body: ROWS },
    });
    await submit('a');
    // The × empties the query first, so that the single tap on the back button after it closes the
    // page instead of clearing the field.
    await user.click(page().getByRole('button', { name: '清除' }));
    await user.click(page().getByRole('button', { name: '返回' }));
    await open();
    expect((page().getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(page().getByText('搜索记录')).toBeTruthy();
    expect(page().queryAllByRole('button', { name: /会员价/ })).toHaveLength(0);
  });

  it('focuses the field once the page has slid in', async () => {
    const { field } = await openSearch({});
    // A real wait, not a fake clock, that lets the slide-in finish; act() applies the state
    // changes that happen meanwhile.
    await act(async () => await new Promise((r) => setTimeout(r, 300)));
    expect(document.activeElement).toBe(field());
  });

  // openSearch is not used because it settles after opening, and here the word must go in straight
  // after the click. The wait then runs past the moment the field gets its focus, which must not
  // take the two rows away.
  it('a word submitted before the page has slid in keeps its results', async () => {
    stubApi({ '/api/Products/Search/a': { body: ROWS } });
    renderApp(<Opener />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    const page = within(document.querySelector('.search-page') as HTMLElement);
    await user.type(page.getByRole('textbox'), 'a{Enter}');
    await act(async () => await new Promise((r) => setTimeout(r, 300)));
    expect(page.getAllByRole('button', { name: /会员价/ })).toHaveLength(2);
  });
});
