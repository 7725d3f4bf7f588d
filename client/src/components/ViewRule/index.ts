export { default as ViewRule, default as viewRule } from './ViewRule.vue'
export { RULE_REQUEST_GUARD_MS, type SingleInfo } from './ruleText'
