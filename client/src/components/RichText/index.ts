export { default as RichText } from './RichText.vue'
// The sanitiser itself stays out of this module so that showing RichText does not load it eagerly.
export { loadSanitizer } from './lazy'
