import { defineComponent, h, markRaw } from 'vue'
import type { TopJson } from '@/components/topHead/topJson'
import type { DocumentBlock } from './document'
import LegalScreen from './LegalScreen.vue'

/** The screen `name` that shows `blocks` under the title `topTitle`. */
export function legalScreen(name: string, topTitle: string, blocks: readonly DocumentBlock[]) {
  const topJson: TopJson = { topTitle }
  const shown = markRaw(blocks)
  return defineComponent({ name, render: () => h(LegalScreen, { topJson, blocks: shown }) })
}
