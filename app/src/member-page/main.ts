import { createApp } from 'vue'
import MemberApp from './MemberApp.vue'

createApp(MemberApp).mount('#member-app')
