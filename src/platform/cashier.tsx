// The demo's cashier: the person decides how a sandbox payment ends. Loaded only when asked.
import { useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { PayKind, SandboxChoice } from './payment';
import './cashier.css';

const CHOICES: ReadonlyArray<[SandboxChoice, string]> = [
  ['pay', '支付'],
  ['cancel', '取消'],
  ['fail', '失败'],
];

export function CashierSheet(props: { kind: PayKind; onChoose: (choice: SandboxChoice) => void }) {
  const { kind, onChoose } = props;
  const titleId = useId();
  const first = useRef<HTMLButtonElement>(null);
  // A second tap before the sheet has gone must not end the payment twice.
  const chosen = useRef(false);

  useEffect(() => {
    first.current?.focus();
  }, []);

  return (
    <div className="cashier-barrier">
      <div className="cashier-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="cashier-title" id={titleId}>
          <span className="cashier-badge">沙箱</span> {kind}
        </h2>
        <p className="cashier-note">这是一笔测试付款，不会转移任何资金。</p>
        <div className="cashier-actions">
          {CHOICES.map(([choice, label], i) => (
            <button
              key={choice}
              ref={i === 0 ? first : undefined}
              type="button"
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
export function showCashier(kind: PayKind, doc: Document = document): Promise<SandboxChoice> {
  const frame = doc.querySelector('.app-frame');
  const container = doc.createElement('div');
  container.className = frame === null ? 'cashier-layer cashier-layer-page' : 'cashier-layer';
  (frame ?? doc.body).appendChild(container);
  const root = createRoot(container);
  return new Promise((resolve) => {
    root.render(
      <CashierSheet
        kind={kind}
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
