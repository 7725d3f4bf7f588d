/*
 * Opens the share dialog, taps a target and checks what reaches the event bus, the platform's
 * share hand-off and the toasts. The listeners and the fake platform let the tests see that the
 * event goes out whatever the outcome of the share, and that the dialog closes either way.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { $on } from '@/platform/events'
import { fakePlatform, flush } from '@/test'
import ViewShare from './ViewShare.vue'

async function openShare() {
  const w = mount(ViewShare, { attachTo: document.body })
  w.vm.open('零元购', '快来帮我', '/static/a.png', 'http://127.0.0.1:3000/h5/#/?url=%2FpagesIndex%2Fzero%2Fdetails%3Fid%3D2', 0)
  await nextTick()
  return w
}

/**
 * Searches the whole document, because the dialog is attached to the body; a label that matches no
 * target throws at once.
 */
const tap = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.view-share__target')].find((b) => b.textContent?.includes(label))!.click()

describe('share dialog', () => {
  it.each([
    ['微信好友', 'WXSceneSession'],
    ['微信朋友圈', 'WXSceneTimeline'],
  ])('"%s": sends "changedz" before WeChat is reached, with scene %s; success closes', async (label, scene) => {
    const fake = fakePlatform()
    // The listener writes to the same log as the platform's hand-off, so one comparison proves the
    // order of the two.
    $on('changedz', (payload) => fake.log.push(`changedz:${JSON.stringify(payload)}`))
    const w = await openShare()
    tap(label)
    await flush()
    expect(fake.log).toEqual(['changedz:{"local":123}', 'handoff:share'])
    expect(fake.handoff.calls[0]!.arg).toEqual({
      scene,
      type: 0,
      href: 'http://127.0.0.1:3000/h5/#/?url=%2FpagesIndex%2Fzero%2Fdetails%3Fid%3D2',
      title: '零元购',
      summary: '快来帮我',
      imageUrl: '/static/a.png',
    })
    expect(w.vm.show).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('a failed or cancelled share toasts "分享失败" for 2000 ms and closes; "changedz" was sent already', async () => {
    const fake = fakePlatform()
    let heard = 0
    $on('changedz', () => heard++)
    fake.handoff.next.share = { ok: false, errMsg: 'cancel' }
    const w = await openShare()
    tap('微信朋友圈')
    await flush()
    expect(heard).toBe(1)
    expect(fake.toasts).toEqual([{ text: '分享失败', duration: 2000 }])
    expect(w.vm.show).toBe(false)
  })

  it('keeps earlier values for arguments left empty', async () => {
    const w = await openShare()
    w.vm.close()
    // Empty strings and undefined both count as "not given": only the title changes, and the rest
    // survives from the first opening even though the dialog was closed in between.
    w.vm.open('新标题', '', '', undefined)
    expect(w.vm.state).toEqual({
      title: '新标题',
      text: '快来帮我',
      image: '/static/a.png',
      urls: 'http://127.0.0.1:3000/h5/#/?url=%2FpagesIndex%2Fzero%2Fdetails%3Fid%3D2',
      type: 0,
    })
  })
})
