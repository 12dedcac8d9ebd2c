// The demo's cashier: the person decides how a sandbox payment ends. Loaded only when asked.
import { useEffect, useId, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CashierShown, PayKind, SandboxChoice } from './payment';
import './cashier.css';

const CHOICES: ReadonlyArray<[SandboxChoice, string]> = [
  ['pay', '支付'],
  ['cancel', '取消'],
  ['fail', '失败'],
];

/**
 * The sheet opens under the finger of the tap that asked for it: a second tap of a double
 * tap, or one begun before it opened, must not count as the person's choice.
 */
const CASHIER_GUARD_MS = 400;

export function CashierSheet(props: {
  kind: PayKind;
  shown?: CashierShown;
  onChoose: (choice: SandboxChoice) => void;
  guardMs?: number;
}) {
  const { kind, shown, onChoose, guardMs = CASHIER_GUARD_MS } = props;
  const titleId = useId();
  const first = useRef<HTMLButtonElement>(null);
  // A second tap before the sheet has gone must not end the payment twice.
  const chosen = useRef(false);
  const [ready, setReady] = useState(guardMs <= 0);

  useEffect(() => {
    if (ready) {
      first.current?.focus();
      return;
    }
    const timer = setTimeout(() => setReady(true), guardMs);
    return () => clearTimeout(timer);
  }, [ready, guardMs]);

  return (
    <div className="cashier-barrier">
      <div className="cashier-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="cashier-title" id={titleId}>
          <span className="cashier-badge">沙箱</span> {kind}
        </h2>
        <p className="cashier-note">这是一笔测试付款，不会转移任何资金。</p>
        {shown === undefined ? null : (
          <div className="cashier-order">
            <p className="cashier-amount">{`￥ ${shown.amount}`}</p>
            <p className="cashier-code">{`订单编号: ${shown.code}`}</p>
          </div>
        )}
        <div className="cashier-actions">
          {CHOICES.map(([choice, label], i) => (
            <button
              key={choice}
              ref={i === 0 ? first : undefined}
              type="button"
              disabled={!ready}
              className={`cashier-button cashier-${choice}`}
              onClick={() => {
                if (chosen.current) return;
                chosen.current = true;
                onChoose(choice);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Shows the sheet over the app until the person chooses; the sheet is gone right after. */
export function showCashier(
  kind: PayKind,
  shown?: CashierShown,
  doc: Document = document,
  guardMs = CASHIER_GUARD_MS,
): Promise<SandboxChoice> {
  const frame = doc.querySelector('.app-frame');
  const container = doc.createElement('div');
  container.className = frame === null ? 'cashier-layer cashier-layer-page' : 'cashier-layer';
  (frame ?? doc.body).appendChild(container);
  const root = createRoot(container);
  return new Promise((resolve) => {
    root.render(
      <CashierSheet
        kind={kind}
        shown={shown}
        guardMs={guardMs}
        onChoose={(choice) => {
          resolve(choice);
          // Not inside the tap's own handling: React would be unmounting the tree it is running.
          queueMicrotask(() => {
            root.unmount();
            container.remove();
          });
        }}
      />,
    );
  });
}
