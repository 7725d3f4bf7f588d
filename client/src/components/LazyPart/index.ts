export { useLazyPart } from './useLazyPart'
export { default as LazyDialog } from './LazyDialog.vue'
