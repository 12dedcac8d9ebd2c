/** A row of tabs, the one at `selected` chosen; a tap chooses another. The views are the caller's. */
export function TabStrip(props: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  className: string;
  tabClassName: string;
}) {
  return (
    <div className={props.className} role="tablist">
      {props.labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === props.selected}
          className={props.tabClassName}
          onClick={() => props.onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
