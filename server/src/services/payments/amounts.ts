/** Fen as the yuan text both providers' Alipay fields use: "9.90", "0.01", "648.00". */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`)
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/**
 * A yuan text ("9.9", "9.90", "10") as whole fen, or undefined when it is not a plain amount with at
 * most two decimals: nothing is rounded, so "9.901" never passes for 9.90.
 */
export function fenOfYuanText(text: string): number | undefined {
  const match = /^(0|[1-9][0-9]{0,9})(?:\.([0-9]{1,2}))?$/.exec(text)
  if (match === null) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
