// The panels open over the screens: the platform's dialogs and sheets and a screen's own modal
// panels (a share sheet, a channel sheet, a catalogue). They stack in the order they opened. The
// back key closes the one on top, as its cancel, before it closes any screen: the web router
// keeps one history entry for each open panel above the entry of the screen on top, and a back
// that leaves such an entry cancels the panel through `cancelTopPanel`.
//
// A panel registers itself when it opens and lets go when it closes by its own means (a button,
// its backdrop, Escape). A cancelled panel is out of the stack at once, before its screen has
// drawn it away, so that whatever it answers afterwards is its cancel alone.

/** An open panel, as its owner holds it. */
export interface PanelHandle {
  /** False once the panel closed, by its own means or cancelled by the back key. */
  readonly isOpen: boolean
  /** The panel closed by its own means; nothing happens for one that is closed already. */
  close(): void
}

interface OpenPanel {
  cancel: () => void
  handle: PanelHandle
}

const open: OpenPanel[] = []
const listeners = new Set<() => void>()
let told = false

// Listeners hear once per turn of the event loop, whatever changed in it: a dialog answered and
// the next one shown in its place is no change of height at all.
function changed(): void {
  if (told) return
  told = true
  queueMicrotask(() => {
    told = false
    for (const fn of [...listeners]) fn()
  })
}

/** Registers a panel that has just opened; `cancel` closes it as its cancel. */
export function openPanel(cancel: () => void): PanelHandle {
  let isOpen = true
  const panel: OpenPanel = {
    cancel,
    handle: {
      get isOpen() {
        return isOpen
      },
      close() {
        if (!isOpen) return
        isOpen = false
        const at = open.indexOf(panel)
        if (at >= 0) open.splice(at, 1)
        changed()
      },
    },
  }
  open.push(panel)
  changed()
  return panel.handle
}

/** How many panels are open. */
export function openPanelCount(): number {
  return open.length
}

/** Cancels the panel on top; false when none is open. */
export function cancelTopPanel(): boolean {
  const top = open.at(-1)
  if (!top) return false
  top.handle.close()
  try {
    top.cancel()
  } catch (err) {
    console.error('[ui] a panel failed to close:', err instanceof Error ? err.message : err)
  }
  return true
}

/** Calls `fn` after panels opened or closed; returns the function that stops it. */
export function onPanelsChanged(fn: () => void): () => void {
  listeners.add(fn)
  return () => {
    listeners.delete(fn)
  }
}
