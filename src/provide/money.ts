/** Money is counted in whole fen, so 0.1 + 0.2 yuan come to 0.3; an amount is rounded, never cut. */
export function fenOf(yuan: number): number {
  return Math.round(yuan * 100);
}

/** A sum a payment can take: whole fen, more than none, held exactly by a double. */
export function soundAmount(fen: number): boolean {
  return Number.isSafeInteger(fen) && fen > 0;
}
