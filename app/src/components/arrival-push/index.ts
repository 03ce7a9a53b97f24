export { default as ArrivalPush } from './arrival-push.vue'
export * from './use-arrival-push'
