/*
 * Lays out a screen's header as a leading slot, a title and an actions slot. The leading slot
 * takes the caller's node if there is one, else the back arrow, which pops through the navigator.
 */
import type { ReactNode } from 'react';
import { useNavigator } from './navigator';

/** The red bar on top of a pushed screen; its arrow pops only that screen. */
export function AppBar(props: {
  title: ReactNode;
  back?: boolean;
  actions?: ReactNode;
  leading?: ReactNode;
}) {
  const nav = useNavigator();
  // Shown unless the caller passes false. A null `leading` also falls through to the arrow.
  const back = props.back ?? true;
  return (
    <header className="appbar">
      <div className="appbar-leading">
        {props.leading ??
          (back ? (
            <button
              type="button"
              className="appbar-back"
              aria-label="返回"
              onClick={() => nav.pop()}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
              </svg>
            </button>
          ) : null)}
      </div>
      <h1 className="appbar-title">{props.title}</h1>
      <div className="appbar-actions">{props.actions}</div>
    </header>
  );
}
