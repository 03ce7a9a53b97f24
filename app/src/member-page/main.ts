import { createApp } from 'vue'
import 'vant/lib/index.css'
import MemberApp from './MemberApp.vue'

createApp(MemberApp).mount('#member-app')
