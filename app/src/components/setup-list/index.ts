export { default as SetupList } from './setup-list.vue'
