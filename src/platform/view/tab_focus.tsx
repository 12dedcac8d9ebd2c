import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useRouteFocus } from './navigator';

const TabSelectedContext = createContext(true);

/** Tells a tab page kept alive by the tab frame whether it is the tab shown. */
export function TabSelectedProvider(props: { selected: boolean; children: ReactNode }) {
  return (
    <TabSelectedContext.Provider value={props.selected}>
      {props.children}
    </TabSelectedContext.Provider>
  );
}

/** Calls `onSelected` each time the shopper selects this page's tab again (not when first built). */
function useTabSelected(onSelected: () => void): void {
  const selected = useContext(TabSelectedContext);
  const latest = useRef(onSelected);
  const was = useRef(selected);
  useEffect(() => {
    latest.current = onSelected;
  });
  useEffect(() => {
    if (selected && !was.current) latest.current();
    was.current = selected;
  }, [selected]);
}

/** How a page came to be shown again. */
export type ShownAgain = 'tab' | 'route';

/**
 * Calls `onShown` each time the page is shown again: its tab selected again, or its route
 * back on top (a page above it went) while its tab is the one shown. A screen whose first
 * load failed asks again then, and only then.
 */
export function useShownAgain(onShown: (how: ShownAgain) => void): void {
  const selected = useContext(TabSelectedContext);
  const latest = useRef({ onShown, selected });
  useEffect(() => {
    latest.current = { onShown, selected };
  });
  useTabSelected(() => latest.current.onShown('tab'));
  useRouteFocus(() => {
    if (latest.current.selected) latest.current.onShown('route');
  });
}
