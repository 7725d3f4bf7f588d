/* eslint-disable vue/one-component-per-file -- a host and the part it draws */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useLazyPart } from './useLazyPart'

const Part = defineComponent({
  setup(_, { expose }) {
    expose({ hello: () => 'hi' })
    return () => h('p', { class: 'part' }, 'part')
  },
})

function host(load: () => Promise<{ default: typeof Part }>) {
  let api!: ReturnType<typeof useLazyPart<{ hello(): string }>>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useLazyPart<{ hello(): string }>(load, 'part')
        return () => h('div', [api.component.value ? h(api.component.value, { ref: 'part' }) : null])
      },
    }),
  )
  return { wrapper, api }
}

describe('a part drawn when first asked for', () => {
  it('draws nothing and fetches nothing until asked; then once, resolving with its handle', async () => {
    const load = vi.fn(async () => ({ default: Part }))
    const { wrapper, api } = host(load)
    expect(wrapper.find('.part').exists()).toBe(false)
    expect(load).not.toHaveBeenCalled()
    const [a, b] = await Promise.all([api.get(), api.get()])
    expect(a?.hello()).toBe('hi')
    expect(b).toBe(a)
    expect(wrapper.find('.part').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('resolves null when its code cannot be fetched, and fetches again at the next ask', async () => {
    const load = vi.fn<() => Promise<{ default: typeof Part }>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ default: Part })
    const { wrapper, api } = host(load)
    expect(await api.get()).toBeNull()
    expect(wrapper.find('.part').exists()).toBe(false)
    expect((await api.get())?.hello()).toBe('hi')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
