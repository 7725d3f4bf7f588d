import type { Component } from 'vue'

/**
 * A page is the file named after its route: "/pagesUser/set" is src/pagesUser/set.vue. Dialogs in
 * components/ folders are not pages. Each file is loaded on first use, grouped into one chunk per
 * route group by the build; routes.ts fetches this table itself only when a page is first opened.
 */
export const pageFiles = import.meta.glob<{ default: Component }>(['./pages*/**/*.vue', '!./pages*/**/components/**'])
