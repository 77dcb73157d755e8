import { reactive } from 'vue'

/** State of the web shell itself, which PageHost draws. */
export const hostState = reactive({
  /** The app quit: the frame shows the ended screen. */
  ended: false,
})

/** The element that frames the app; its width is the app's window width. */
export const FRAME_ID = 'velmora-frame'
