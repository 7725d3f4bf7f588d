/*
 * Follows one RichText from plain text to markup, which must stay hidden until the sanitiser has
 * loaded.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RichText from './RichText.vue'
import { forgetSanitizer, loadSanitizer } from './lazy'

describe('RichText', () => {
  it('shows plain text at once and markup only once sanitised', async () => {
    // The loaded sanitiser is kept in module state, so it is cleared first to make this a first
    // visit.
    forgetSanitizer()
    const w = mount(RichText, { props: { html: '内容内容' } })
    expect(w.text()).toBe('内容内容')

    await w.setProps({ html: '<p>限购<b>5</b>发</p><img src=x onerror="alert(1)">' })
    expect(w.find('.rich-text').html()).not.toContain('限购')
    await loadSanitizer()
    await nextTick()
    expect(w.find('.rich-text').html()).toContain('<p>限购<b>5</b>发</p>')
    expect(w.html()).not.toContain('onerror')
  })
})
