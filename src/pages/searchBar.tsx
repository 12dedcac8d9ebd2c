/*
 * Supplies the product-specific parts of the search page: the back and clear buttons, the stored
 * words as suggestions and the server's hits as results. The query and the choice between
 * suggestions and results belong to the SearchContext, while the history and the last reply live
 * in the shared SearchInfoProvide store, which both views read through StoreBuilder. A tapped chip
 * sets the query and switches to the results; mounting ResultsView then saves the word and starts
 * the search. A tapped hit opens '/details' with its Id.
 */
import { useEffect, useState } from 'react';
import { SearchInfoProvide } from '../provide/searchInfo';
import { APP_RED } from '../platform/view/colors';
import { fmtField } from '../platform/wire/format';
import { isRecord } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { thumbUrl, PlainImage } from '../platform/view/image';
import { Loading } from '../platform/view/loading';
import { logFailure } from '../platform/wire/log';
import { useNavigator } from '../platform/view/navigator';
import type { ScopedNavigator } from '../platform/view/navigator';
import { MenuArrowIcon } from '../platform/view/search';
import type { SearchContext, SearchDelegate } from '../platform/view/search';
import { StoreBuilder, useRegistry } from '../platform/view/store_view';
import './searchBar.css';

/** The product search: history chips as suggestions, the server's hits as results. */
export class SearchBarDelegate implements SearchDelegate {
  appBarTheme() {
    return { background: APP_RED, color: '#fff' };
  }

  /**
   * Works in two steps: with text in the field it empties the field and returns to the history,
   * and with an empty field it closes the search with null, meaning nothing was chosen.
   */
  buildLeading(ctx: SearchContext) {
    return (
      <button
        type="button"
        aria-label="返回"
        onClick={() => {
          if (ctx.query !== '') {
            ctx.setQuery('');
            ctx.showSuggestions();
          } else {
            ctx.close(null);
          }
        }}
      >
        <MenuArrowIcon />
      </button>
    );
  }

  /**
   * The buttons come as an array, so React needs a key on the element. Unlike the leading button,
   * this one keeps the page open even when the query is already empty.
   */
  buildActions(ctx: SearchContext) {
    return [
      <button
        key="clear"
        type="button"
        aria-label="清除"
        onClick={() => {
          ctx.setQuery('');
          ctx.showSuggestions();
        }}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
          />
        </svg>
      </button>,
    ];
  }

  buildSuggestions(ctx: SearchContext) {
    return <HistoryView ctx={ctx} />;
  }

  /**
   * The query is passed as a plain string and counts at mount only: a later change of this prop
   * starts no new search.
   */
  buildResults(ctx: SearchContext) {
    return <ResultsView query={ctx.query} />;
  }
}

/** Mounted afresh at each entry of the suggestions: the history is read again then. */
function HistoryView(props: { ctx: SearchContext }) {
  const { ctx } = props;
  const registry = useRegistry();
  // The words are not taken from the promise. They arrive through historyList, which StoreBuilder
  // below draws, and a failed read is logged without disturbing the page.
  useEffect(() => {
    registry.lookup(SearchInfoProvide).getHistorical().catch(logFailure('搜索记录读取失败'));
  }, [registry]);
  return (
    <div className="searchbar-history">
      <div className="searchbar-history-head">
        <span className="searchbar-history-label">搜索记录</span>
        <button
          type="button"
          className="searchbar-history-clear"
          onClick={() =>
            void registry.lookup(SearchInfoProvide).delete().catch(logFailure('搜索记录清空失败'))
          }
        >
          清空记录
        </button>
      </div>
      <StoreBuilder
        type={SearchInfoProvide}
        build={(search) =>
          search.historyList.length === 0 ? null : (
            <div className="searchbar-chips">
              {search.historyList.map((word, i) => (
                <button
                  key={i}
                  type="button"
                  className="searchbar-chip"
                  onClick={() => {
                    // The word goes in before the switch, because ResultsView searches the query
                    // it is mounted with and does not look at it again.
                    ctx.setQuery(word);
                    ctx.showResults();
                  }}
                >
                  {word}
                </button>
              ))}
            </div>
          )
        }
      />
    </div>
  );
}

/** Mounted afresh at each entry of the results: the word goes into the history, then the search runs. */
function ResultsView(props: { query: string }) {
  const registry = useRegistry();
  const nav = useNavigator();
  // Until the search has started, the store may still hold the reply for an older word.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const search = registry.lookup(SearchInfoProvide);
    // An empty query leaves no history entry but is still searched. The save is not awaited, so a
    // slow or failed one does not hold up the search, and the two failures are logged separately.
    if (props.query !== '') search.setHistorical(props.query).catch(logFailure('搜索记录保存失败'));
    search.getSearchInfo(props.query).catch(logFailure('搜索失败'));
    // Set once the search has been called, not once it has answered. From here on the store
    // decides: a null searchResult keeps the spinner, anything else is drawn.
    setStarted(true);
    // Once per entry: typing must not search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <StoreBuilder
      type={SearchInfoProvide}
      build={(search) => {
        const result = search.searchResult;
        // Null stands for no usable reply yet, so it must be told apart from an empty result
        // before the next check, which would otherwise show the "nothing found" text during the
        // search.
        if (!started || result === null) return <Loading />;
        // isRecord comes first, since the fields can be read only from an object. A zero total
        // wins over rows that are present, and a missing total passes: {"subjects":[row]} shows
        // one row, {"total":3} shows the empty text.
        if (!isRecord(result) || result.total === 0 || !Array.isArray(result.subjects)) {
          return <div className="searchbar-empty">没有搜索到相关数据...</div>;
        }
        return <div className="searchbar-results">{productList(nav, result)}</div>;
      }}
    />
  );
}

/**
 * Checks the array itself instead of relying on ResultsView, so it can be called with any JSON
 * object and draws an empty list when there are no subjects. The index is counted after the
 * filter: for [p1, 7, p2] the keys are 0 and 1.
 */
export function productList(nav: ScopedNavigator, result: JsonObject) {
  const rows = Array.isArray(result.subjects) ? result.subjects : [];
  // A row that is no object has nothing to show or open.
  return (
    <div className="searchbar-list">
      {rows.filter(isRecord).map((item, i) => productItem(nav, item, i))}
    </div>
  );
}

/**
 * A Thumb that is missing or no string leaves the picture box empty but in place, so the row keeps
 * its structure. The texts go through fmtField with the whole item and a field name; a missing
 * field then reads "null", and a price sent as 12.0 keeps its fraction. The Id is passed on to
 * '/details' as received, without a check of its type.
 */
export function productItem(nav: ScopedNavigator, item: JsonObject, key: number) {
  const thumb = typeof item.Thumb === 'string' ? item.Thumb : null;
  return (
    <button
      key={key}
      type="button"
      className="searchbar-item"
      onClick={() => void nav.pushNamed('/details', { id: item.Id, type: 'discount' })}
    >
      <span className="searchbar-item-image">
        {thumb === null ? null : <PlainImage src={thumbUrl(thumb)} fit="contain" />}
      </span>
      <span className="searchbar-item-text">
        <span className="searchbar-item-caption">{fmtField(item, 'Caption')}</span>
        <span className="searchbar-item-sellpoint">{fmtField(item, 'SellPoint')}</span>
        <span className="searchbar-item-prices">
          <span className="searchbar-item-price searchbar-item-member">
            <span className="searchbar-item-value">{fmtField(item, 'SalePrice')}</span>
            <span className="searchbar-item-label">会员价</span>
          </span>
          <span className="searchbar-item-divider" />
          <span className="searchbar-item-price searchbar-item-market">
            <span className="searchbar-item-value">{fmtField(item, 'MarketPrice')}</span>
            <span className="searchbar-item-label">超市价</span>
          </span>
        </span>
      </span>
    </button>
  );
}
