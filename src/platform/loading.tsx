/** The small activity indicator shown while data is on its way. */
export function Loading() {
  return (
    <div className="loading" role="progressbar" aria-label="加载中">
      <span className="loading-spinner" />
    </div>
  );
}
