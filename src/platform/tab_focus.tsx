import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';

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
export function useTabSelected(onSelected: () => void): void {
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
