export { default as ViewShare, default as viewShare } from './ViewShare.vue'
