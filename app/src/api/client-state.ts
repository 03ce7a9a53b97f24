/**
 * The part of the app's state the client reads on each request. The store hands its getter over
 * when it loads, so the client never imports the store (the store itself calls the client).
 */
export interface ClientState {
  /** "none" while the phone has no network. */
  readonly networkType: string
  /** Up while a lapsed session is being handled, so a burst of 401 replies relaunches once. */
  readonly isProcessing401: boolean
  setIsProcessing401(on: boolean): void
  /** The logged-in shop; its `service` names the server's dialect. */
  readonly shop: { readonly service?: unknown }
}

// Until the store loads, a state of the client's own: online, with its own 401 guard.
const own: ClientState = {
  networkType: '',
  isProcessing401: false,
  shop: {},
  setIsProcessing401(on: boolean) {
    ;(this as { isProcessing401: boolean }).isProcessing401 = on
  },
}

let source: () => ClientState = () => own

/** Called once by the store's module; the getter is asked anew on each use. */
export function provideClientState(getter: () => ClientState): void {
  source = getter
}

export function clientState(): ClientState {
  return source()
}
