/*
 * Draws the form's text field and tick box, and a set of line icons. The inputs report each change
 * through `onChange` and leave checking to the caller, who hands the error text back in. The icons
 * supply only their shapes, and one shared frame sets their size, stroke and colour.
 */
import { useId } from 'react';
import type { ReactNode } from 'react';
import './form.css';

/** A one-line field with an icon, a label and, under it, the text of a failed check. */
export function TextField(props: {
  label: string;
  icon?: ReactNode;
  type?: 'text' | 'password';
  inputMode?: 'numeric' | 'text';
  autoComplete?: string;
  /**
   * Left out, the input keeps its own text. A field should stay with one way for its whole life,
   * as React warns when `value` switches between undefined and a string.
   */
  value?: string;
  onChange: (text: string) => void;
  /**
   * Null and undefined both mean no error. An empty string still counts as one: the field turns
   * invalid with an empty line under it.
   */
  error?: string | null;
}) {
  // Unique to each field, so labels and error texts on one page never point at another field's
  // input.
  const id = useId();
  const errorId = `${id}-error`;
  const error = props.error ?? null;
  return (
    <div className={error === null ? 'field' : 'field field-invalid'}>
      <div className="field-row">
        {props.icon === undefined ? null : <span className="field-icon">{props.icon}</span>}
        <div className="field-main">
          <label className="field-label" htmlFor={id}>
            {props.label}
          </label>
          <input
            id={id}
            className="field-input"
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete ?? 'off'}
            spellCheck={false}
            value={props.value}
            aria-invalid={error === null ? undefined : true}
            aria-describedby={error === null ? undefined : errorId}
            onChange={(e) => props.onChange(e.target.value)}
          />
        </div>
      </div>
      {error === null ? null : (
        <p className="field-error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}

/** A tick box drawn in the form's red. */
export function CheckBox(props: {
  /**
   * The tick follows this prop alone, so it does not move until the caller passes the new value
   * back.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Only announced, not drawn; visible text has to come from the caller.
   */
  label: string;
}) {
  return (
    <input
      type="checkbox"
      className="checkbox"
      aria-label={props.label}
      checked={props.checked}
      onChange={(e) => props.onChange(e.target.checked)}
    />
  );
}

/**
 * Hidden from screen readers, so a button holding just an icon needs a name of its own.
 */
function Icon(props: { size?: number | string; children: ReactNode }) {
  // By default the icon grows with the surrounding text; a plain number is taken as pixels.
  const size = props.size ?? '1em';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {props.children}
    </svg>
  );
}

export function PersonIcon(props: { size?: number | string }) {
  return (
    <Icon size={props.size}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </Icon>
  );
}

/**
 * The shackle rises from y 11 to 8, arcs from x 8 to 16 and drops 3 units, landing on the body's
 * top edge at 11.
 */
export function LockIcon(props: { size?: number | string }) {
  return (
    <Icon size={props.size}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </Icon>
  );
}

export function CodeIcon(props: { size?: number | string }) {
  return (
    <Icon size={props.size}>
      <path d="M12 3l8 3v5c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10V6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </Icon>
  );
}

export function SettingsIcon(props: { size?: number | string }) {
  return (
    <Icon size={props.size}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
    </Icon>
  );
}

/**
 * The stroke runs left along y 16 to x 9, then out to the tail's tip at 4,20, and closing the path
 * draws the left side.
 */
export function MessageIcon(props: { size?: number | string }) {
  return (
    <Icon size={props.size}>
      <path d="M4 5h16v11H9l-5 4z" />
    </Icon>
  );
}

export function WalletIcon(props: { size?: number | string }) {
  return (
    <Icon size={props.size}>
      <rect x="3" y="6" width="18" height="14" rx="2" />
      <path d="M3 10h18M16 15h2M6 6l9-3 1 3" />
    </Icon>
  );
}

export function ChevronRightIcon(props: { size?: number | string }) {
  return (
    <Icon size={props.size}>
      <path d="M9 5l7 7-7 7" />
    </Icon>
  );
}
