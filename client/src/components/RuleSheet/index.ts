export { default as RuleSheet } from './RuleSheet.vue'
