// Keyboard focus of modal layers (the platform's dialogs and sheets, a title bar's share sheet):
// moved into a modal when it opens, kept inside it while it is the top one, given back to where
// it was when the modal closes. Escape closes the top modal only: a dialog opened from a sheet
// closes first, and the sheet under it stays.
//
// An opening modal focuses its own box, not its first button: a screen reader starts at the
// modal's name, and a phone user sees no focus ring on a button nobody chose.
//
// Every modal is also a panel of the back key (./panels): the back key closes it as Escape does.
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { openPanel, type PanelHandle } from './panels'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface OpenModal {
  root: HTMLElement
  onEscape: () => void
  /** What had the focus before the modal opened. */
  returnTo: HTMLElement | null
  panel: PanelHandle
}

const stack: OpenModal[] = []

/** The controls of `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'))
}

function focusBox(root: HTMLElement): void {
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1
  root.focus({ preventScroll: true })
}

function onKeydown(e: KeyboardEvent): void {
  const top = stack.at(-1)
  if (!top) return
  if (e.key === 'Escape') {
    e.preventDefault()
    top.onEscape()
    return
  }
  if (e.key !== 'Tab') return
  const all = tabbables(top.root)
  const active = document.activeElement
  const first = all[0]
  const last = all.at(-1)
  if (!first || !last) {
    e.preventDefault()
  } else if (active === top.root || !top.root.contains(active)) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  } else if (e.shiftKey && active === first) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && active === last) {
    e.preventDefault()
    first.focus()
  }
}

function open(root: HTMLElement, onEscape: () => void): void {
  const active = document.activeElement
  const returnTo = active instanceof HTMLElement && active !== document.body ? active : null
  if (!stack.length) window.addEventListener('keydown', onKeydown)
  stack.push({ root, onEscape, returnTo, panel: openPanel(onEscape) })
  focusBox(root)
}

function close(root: HTMLElement): void {
  const at = stack.findIndex((m) => m.root === root)
  if (at < 0) return
  const [closed] = stack.splice(at, 1) as [OpenModal]
  closed.panel.close()
  if (!stack.length) window.removeEventListener('keydown', onKeydown)
  if (at < stack.length) {
    // A modal under another closed first: the one above gives focus back where this one would.
    for (const above of stack.slice(at))
      if (above.returnTo && root.contains(above.returnTo)) above.returnTo = closed.returnTo
    return
  }
  const target = closed.returnTo
  if (target?.isConnected && !target.closest('[inert]') && !root.contains(target)) target.focus()
  else if (stack.length) focusBox(stack.at(-1)!.root)
}

/**
 * Makes the element in `root` a modal while it exists: it takes the focus when it appears (or is
 * replaced by the next one), holds Tab, and gives the focus back when it goes. `onEscape` is the
 * modal's own way to close as its cancel, for Escape and for the back key.
 */
export function useModalFocus(root: Ref<HTMLElement | null>, onEscape: () => void): void {
  watch(
    root,
    (el, prev) => {
      if (prev && prev !== el) {
        if (el) {
          // The next dialog in the same place: it inherits where the focus goes back to.
          const entry = stack.find((m) => m.root === prev)
          if (entry) {
            entry.root = el
            // The one before was cancelled by the back key: this one is a panel of its own.
            if (!entry.panel.isOpen) entry.panel = openPanel(entry.onEscape)
            focusBox(el)
            return
          }
        }
        close(prev)
      }
      if (el && el !== prev) open(el, onEscape)
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => {
    if (root.value) close(root.value)
  })
}
