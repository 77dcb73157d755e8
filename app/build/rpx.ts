import type { Plugin as PostcssPlugin } from 'postcss'

// Layout sizes are written in rpx: 750rpx is the width of the phone frame.
// Each one becomes a multiple of --rpx, which the frame defines from its own width.
const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g

export function rpxToLength(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxPostcss(): PostcssPlugin {
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToLength(decl.value)
    },
  }
}
