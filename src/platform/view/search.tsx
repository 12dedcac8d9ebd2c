import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator';
import type { Navigator } from './navigator';
import './search.css';

/** How long the page takes to slide in; the field takes the focus after it. */
export const SEARCH_OPEN_MS = 220;

export interface SearchContext {
  query: string;
  setQuery(query: string): void;
  /** Shows the results body and takes the focus from the field (the keyboard goes away). */
  showResults(): void;
  /** Shows the suggestions body and gives the field the focus. */
  showSuggestions(): void;
  close(result: string | null): void;
  /**
   * Counts the times a body was entered (opening, submit, chip, clear). The page
   * remounts its body on each, so a body's own loads run once per entry, never on
   * a keystroke or a redraw.
   */
  entry: number;
}

export interface SearchAppBarTheme {
  background: string;
  color: string;
}

/** What the app supplies to the full-screen search page. */
export interface SearchDelegate {
  appBarTheme(): SearchAppBarTheme;
  buildLeading(ctx: SearchContext): ReactNode;
  buildActions(ctx: SearchContext): ReactNode[];
  buildSuggestions(ctx: SearchContext): ReactNode;
  buildResults(ctx: SearchContext): ReactNode;
}

/** Opens the search page over the current screen; resolves with what it closes with (null on back). */
export function showSearch(nav: Navigator, delegate: SearchDelegate): Promise<string | null> {
  return nav
    .pushPage('search', <SearchPage delegate={delegate} />)
    .then((r) => (typeof r === 'string' ? r : null));
}

type Body = 'suggestions' | 'results';

function SearchPage(props: { delegate: SearchDelegate }) {
  const { delegate } = props;
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const [body, setBody] = useState<Body>('suggestions');
  const [entry, setEntry] = useState(1);
  const bodyNow = useRef<Body>('suggestions');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // A shopper who already submitted (or tapped a chip) must not be thrown back to the history.
    const timer = setTimeout(() => {
      if (bodyNow.current === 'suggestions') field.current?.focus();
    }, SEARCH_OPEN_MS);
    return () => clearTimeout(timer);
  }, []);

  const ctx = useMemo<SearchContext>(() => {
    const enter = (next: Body) => {
      bodyNow.current = next;
      setBody(next);
      setEntry((e) => e + 1);
    };
    return {
      query,
      setQuery,
      showResults: () => {
        field.current?.blur();
        enter('results');
      },
      showSuggestions: () => {
        enter('suggestions');
        field.current?.focus();
      },
      close: (result) => {
        nav.pop(result);
      },
      entry,
    };
  }, [query, entry, nav]);

  const theme = delegate.appBarTheme();
  return (
    <div className="page search-page">
      <header className="search-bar" style={{ background: theme.background, color: theme.color }}>
        <div className="search-leading">{delegate.buildLeading(ctx)}</div>
        <form
          className="search-form"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            ctx.showResults();
          }}
        >
          <input
            ref={field}
            className="search-field"
            type="text"
            aria-label="搜索"
            placeholder="Search"
            autoComplete="off"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onFocus={() => {
              if (bodyNow.current !== 'suggestions') ctx.showSuggestions();
            }}
          />
        </form>
        <div className="search-actions">{delegate.buildActions(ctx)}</div>
      </header>
      <div className="search-body" key={entry}>
        {body === 'results' ? delegate.buildResults(ctx) : delegate.buildSuggestions(ctx)}
      </div>
    </div>
  );
}

/** The leading icon: three bars that turn into a back arrow as the page slides in. */
export function MenuArrowIcon() {
  return (
    <svg
      className="search-menu-arrow"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
    >
      <path className="search-menu" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" fill="currentColor" />
      <path
        className="search-arrow"
        d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"
        fill="currentColor"
      />
    </svg>
  );
}
