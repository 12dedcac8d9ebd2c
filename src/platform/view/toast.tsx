/*
 * Keeps the one current toast in module variables and tells mounted hosts when it changes.
 * Showing, expiry and clearing each set the variable first and call emit last, because the
 * listeners read it at that moment and copy it into React state.
 */
import { useEffect, useState } from 'react';

/** Every text shown, in order: tests read it. */
export const shownToasts: string[] = [];

type Showing = { id: number; text: string } | null;

let showing: Showing = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

const DURATION_MS = 3500;

/** One style everywhere; a new toast replaces the one on screen. */
export function showToast(text: string): void {
  shownToasts.push(text);
  showing = { id: nextId++, text };
  // Without this, the earlier toast's timer would still fire and take down the newer text before
  // its own time.
  clearTimeout(timer);
  timer = setTimeout(() => {
    showing = null;
    emit();
  }, DURATION_MS);
  emit();
}

function emit(): void {
  for (const l of [...listeners]) l();
}

export function clearToasts(): void {
  shownToasts.length = 0;
  clearTimeout(timer);
  showing = null;
  emit();
}

export function ToastHost() {
  const [current, setCurrent] = useState<Showing>(showing);
  useEffect(() => {
    const l = () => setCurrent(showing);
    listeners.add(l);
    // Catches a toast shown after the first render but before this effect had registered the
    // listener.
    l();
    return () => {
      listeners.delete(l);
    };
  }, []);
  if (current === null) return null;
  return (
    <div className="toast" role="status" aria-live="polite" key={current.id}>
      {current.text}
    </div>
  );
}
