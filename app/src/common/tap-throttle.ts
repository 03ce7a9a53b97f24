/** The app-wide tap throttle: a second tap within the period anywhere in the app is dropped. */
export const THROTTLE_MS = 1200
let throttled = false
let guardEnds = 0
/** Marked on a control whose tap the throttle dropped, until the period is over. */
export const BUSY_ATTRIBUTE = 'data-busy'

// What the tap being handled landed on: noted as the click goes down the page, forgotten once its
// handlers have run.
let tapTarget: EventTarget | null = null
if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (e) => {
      tapTarget = e.target
      setTimeout(() => (tapTarget = null), 0)
    },
    true,
  )
}

/** The control the current tap landed on, when the call comes from a tap. */
function tappedControl(): Element | null {
  if (!(tapTarget instanceof Element)) return null
  return tapTarget.closest('button, [role="button"], .qor-btn, .qor-button') ?? tapTarget
}

// A dropped tap is shown, not lost: the control reads as busy until a tap would run again.
function showDropped(): void {
  const control = tappedControl()
  if (!control) return
  control.setAttribute(BUSY_ATTRIBUTE, '')
  control.setAttribute('aria-busy', 'true')
  setTimeout(
    () => {
      control.removeAttribute(BUSY_ATTRIBUTE)
      control.removeAttribute('aria-busy')
    },
    Math.max(0, guardEnds - Date.now()),
  )
}

/**
 * The app-wide click throttle: runs the action unless another throttled action ran less than
 * 1200 ms ago, anywhere in the app. A dropped call does not extend the period; the control it came
 * from shows itself busy for the rest of it.
 */
export function noMultipleClicks(action: () => unknown): void
export function noMultipleClicks<A>(action: (arg: A) => unknown, arg: A): void
export function noMultipleClicks(action: (arg?: unknown) => unknown, arg?: unknown): void {
  if (throttled) return showDropped()
  throttled = true
  guardEnds = Date.now() + THROTTLE_MS
  setTimeout(() => {
    throttled = false
  }, THROTTLE_MS)
  // An empty text means "no argument", as callers pass it from templates.
  if (arg !== undefined && arg !== '') action(arg)
  else action()
}
