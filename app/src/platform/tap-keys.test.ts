/*
 * Mounts a small row carrying `v-tap` and sends it key events, checking the attributes the
 * directive adds, the clicks it raises, and that switching it off undoes both. The row is attached
 * to the document, so each test unmounts it at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap-keys'

/**
 * `on` is read inside the render function, so changing it renders the row again and runs the
 * directive's `updated` hook. The inner input is there to send key events that bubble up to the
 * row.
 */
function mountRow(attrs: Record<string, string> = {}, on = ref(true)) {
  const onClick = vi.fn()
  const Row = defineComponent(() => () => withDirectives(h('div', { class: 'row', onClick, ...attrs }, [h('input')]), [[vTap, on.value]]))
  const wrapper = mount(Row, { attachTo: document.body })
  return { wrapper, onClick, row: wrapper.find('.row'), on }
}

describe('v-tap', () => {
  it.each(['Enter', ' '])('should make the row a Tab stop that %j taps', async (key) => {
    const { row, onClick, wrapper } = mountRow()
    expect(row.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await row.trigger('keydown', { key })
    expect(onClick).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('should keep a role of the element’s own', () => {
    const { row, wrapper } = mountRow({ role: 'checkbox' })
    expect(row.attributes('role')).toBe('checkbox')
    wrapper.unmount()
  })

  it('should leave other keys, keys of a control inside and an Enter already taken alone', async () => {
    const { row, onClick, wrapper } = mountRow()
    await row.trigger('keydown', { key: 'a' })
    await row.find('input').trigger('keydown', { key: 'Enter' })
    // Without `cancelable`, `preventDefault` would have no effect, `defaultPrevented` would stay
    // false and the row would take this Enter as a tap.
    const taken = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    taken.preventDefault()
    row.element.dispatchEvent(taken)
    expect(onClick).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('should take back what it added when switched off', async () => {
    const { row, onClick, on, wrapper } = mountRow()
    on.value = false
    // The directive sees the new value at the next render, not when the ref is set.
    await nextTick()
    expect(row.attributes('role')).toBeUndefined()
    expect(row.attributes('tabindex')).toBeUndefined()
    await row.trigger('keydown', { key: 'Enter' })
    expect(onClick).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
