import type { Session } from '../plugins/session.js'
import { demoRefused } from './errors.js'

/**
 * The shared demo account's login is published to everyone, so it may not change its own
 * credentials or close itself: call this first in those routes.
 */
export function refuseDemo(session: Session): void {
  if (session.isDemo) throw demoRefused()
}
