/*
 * Opens the rule page by address and checks what it makes of the service's answer: the id it asks
 * for, the title in the bar and the window, and the content once cleaned of active markup. A
 * refusal must leave title and text empty.
 */
import { describe, expect, it } from 'vitest'
import { flush, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'

describe('rule text page', () => {
  it('asks for the text by IDINFO and shows its title and sanitised content', async () => {
    // The reply mixes plain text with a script element and an inline handler; only the paragraph
    // may come through intact.
    const t = installFakeTransport(replies({ single: ok({ title: '实名认证服务协议', content: '<p>正文</p><script>window.x=1</script><img src=x onerror="alert(1)">' }) }))
    const { el } = await mountPage('/pages/rule/rule?IDINFO=19')
    await flush()
    // The id goes out as the string from the query, not as a number.
    expect(t.calls[0].body).toEqual({ id: '19' })
    expect(el.querySelector('.nav-bar__title')!.textContent).toBe('实名认证服务协议')
    expect(document.title).toBe('实名认证服务协议')
    expect(el.querySelector('.rich-text p')!.textContent).toBe('正文')
    expect(el.querySelector('script')).toBeNull()
    expect(el.querySelector('[onerror]')).toBeNull()
  })

  it('stays empty for a text the service does not know', async () => {
    installFakeTransport(replies({ single: refuse('内容不存在') }))
    const { el } = await mountPage('/pages/rule/rule?IDINFO=999')
    await flush()
    expect(el.querySelector('.nav-bar__title')!.textContent).toBe('')
    expect(el.querySelector('.rich-text')!.innerHTML).toBe('')
  })
})
