/* eslint-disable vue/one-component-per-file -- a host and the part it draws */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { flush } from '@/test'
import LazyDialog from './LazyDialog.vue'
import { useLazyPart } from './useLazyPart'

const Part = defineComponent({
  setup(_, { expose }) {
    expose({ hello: () => 'hi' })
    return () => h('p', { class: 'part' }, 'part')
  },
})

/**
 * Calls `useLazyPart` inside a component's setup and hands its result out to the test; `mount`
 * runs setup synchronously, so `api` is set before the return.
 */
function host(load: () => Promise<{ default: typeof Part }>) {
  let api!: ReturnType<typeof useLazyPart<{ hello(): string }>>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useLazyPart<{ hello(): string }>(load, 'part')
        // The ref name must match the 'part' given to `useLazyPart`, which finds the drawn part's
        // handle by it.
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
    // Both asks are made before the code has arrived, so they must share one fetch and get the
    // same handle.
    const [a, b] = await Promise.all([api.get(), api.get()])
    expect(a?.hello()).toBe('hi')
    expect(b).toBe(a)
    expect(wrapper.find('.part').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('resolves null when its code cannot be fetched, and fetches again at the next ask', async () => {
    // Fails the first fetch only; the later count of 2 proves that a failure is not remembered.
    const load = vi.fn<() => Promise<{ default: typeof Part }>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ default: Part })
    const { wrapper, api } = host(load)
    expect(await api.get()).toBeNull()
    expect(wrapper.find('.part').exists()).toBe(false)
    expect((await api.get())?.hello()).toBe('hi')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('a dialog drawn when first opened', () => {
  const Dialog = defineComponent({
    props: { title: { type: String, default: '' } },
    emits: ['done'],
    setup(props, { emit, expose }) {
      const opened = ref<unknown[]>([])
      // Keeps the arguments for drawing and emits their number: `open('a', 2)` draws "a,2" after
      // the title and emits 2.
      expose({ open: (...args: unknown[]) => ((opened.value = args), emit('done', args.length)) })
      return () => h('p', { class: 'dialog' }, `${props.title}:${opened.value.join(',')}`)
    },
  })

  it('passes the opening on with its arguments, and its props and listeners to the dialog', async () => {
    const load = vi.fn(async () => ({ default: Dialog }))
    const done = vi.fn()
    // `load` is for the wrapper itself, while `title` and `onDone` are meant for the dialog
    // inside.
    const wrapper = mount(LazyDialog, { props: { load, title: '提示', onDone: done } })
    // With no dialog drawn yet, the `close` that follows has nothing to act on and must not throw.
    expect(wrapper.find('.dialog').exists()).toBe(false)
    ;(wrapper.vm as unknown as { close(): void }).close()
    ;(wrapper.vm as unknown as { open(...a: unknown[]): void }).open('a', 2)
    // Lets the fetch and the drawing finish, since the opening is passed on only once the dialog
    // exists.
    await flush()
    expect(wrapper.find('.dialog').text()).toBe('提示:a,2')
    expect(done).toHaveBeenCalledWith(2)
  })
})
