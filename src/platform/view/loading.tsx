/**
 * The small activity indicator shown while data is on its way; `centred` fills the body it
 * stands in and holds the spinner in its middle.
 */
export function Loading(props: { centred?: boolean }) {
  return (
    <div
      className={props.centred ? 'loading loading-centred' : 'loading'}
      role="progressbar"
      aria-label="加载中"
    >
      <span className="loading-spinner" />
    </div>
  );
}
