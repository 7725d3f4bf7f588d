export { default as PagePopup } from './PagePopup.vue'
