/** A length in rpx (750rpx is the frame's width) for inline styles: rpx(24) -> "calc(24 * var(--rpx))". */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
