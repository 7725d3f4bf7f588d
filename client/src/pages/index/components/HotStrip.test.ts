/*
 * Mounts the hot strip with made-up rows and checks that Vue reuses each row's element across a
 * reordered refetch and that no picture address is set before the strip is revealed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HotStrip from './HotStrip.vue'
import type { HotItem } from '@/features/home/types'

/**
 * The id is part of the picture's address, so the expected list also shows the order.
 */
const item = (id: number, way = 1): HotItem => ({ id, way, name: '盒' + id, image: `http://x/${id}.svg`, price: '9.90' })

describe('hot strip', () => {
  it('keeps the node of each row by its id when a longer list comes back reordered', async () => {
    const w = mount(HotStrip, { props: { items: [item(1), item(2), item(3)] } })
    const before = w.findAll('[data-test="hot-item"]').map((r) => r.element)

    // A refetch with a larger limit: new objects, one new row on top, one id shared across families.
    await w.setProps({ items: [item(9), item(1), item(2), item(2, 2), item(3)] })
    const after = w.findAll('[data-test="hot-item"]')
    expect(after.map((r) => r.find('.hot__name').text())).toEqual(['盒9', '盒1', '盒2', '盒2', '盒3'])
    // Id 2 now appears twice, with way 1 and way 2. The old element must go to the way 1 row, so
    // an id alone is not enough as a key.
    expect(after[1]!.element).toBe(before[0])
    expect(after[2]!.element).toBe(before[1])
    expect(after[4]!.element).toBe(before[2])
  })

  it('asks for its pictures only once its area has been revealed', async () => {
    const w = mount(HotStrip, { props: { items: [item(1), item(2)] } })
    const pictures = () => w.findAll('img').map((i) => i.attributes('src')).filter(Boolean)
    expect(pictures()).toEqual([])
    await w.setProps({ revealed: true })
    expect(pictures()).toEqual(['/static/index/hotBg.png', '/static/index/hotHeader.png', 'http://x/1.svg', 'http://x/2.svg'])
  })
})
