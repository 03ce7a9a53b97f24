import { createApp } from 'vue'
import MemberApp from './MemberApp.vue'

createApp(MemberApp).mount('#member-app')

// Earlier builds registered the staff app's service worker from this page too; where it still
// answers here, it would keep serving a member the page it cached and hold the staff app's files.
// The staff app registers it again when it next opens on a staff phone.
if (navigator.serviceWorker?.controller) {
  void navigator.serviceWorker
    .getRegistration('/')
    .then((reg) => reg?.unregister())
    .catch(() => undefined)
}
