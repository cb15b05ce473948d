/*
 * Exercises the input modal inside a small host screen, and once on its own, covering opening,
 * typing, confirming, cancelling and where the popup lands. The popup is drawn outside the host's
 * own elements, so it is looked up through the document, while the opening button is found through
 * the screen wrapper. Typed text travels from the text area through the input event into the
 * screen's reason and back down as the value prop; confirm then copies reason into sent. Each
 * interaction is awaited so that Vue has patched the DOM before anything is asserted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DOMWrapper, enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import SptInputModal, { type SptInputModalExposed } from '.'

// The popup lookup takes the first match in the whole document, so a modal left mounted by one
// test would be found by the next.
enableAutoUnmount(afterEach)

/** The popup, wherever in the document it is drawn. */
const drawnPopup = () => new DOMWrapper(document.querySelector('.spt-input-modal'))

/** Whether the popup is drawn (it stays in the page while closed, hidden). */
const shown = (popup: DOMWrapper<Element>) => popup.exists() && (popup.element as HTMLElement).style.display !== 'none'

/** A screen that holds the modal by reference and binds a text of its own, as the review screens do. */
const Screen = defineComponent({
  components: { SptInputModal },
  // The confirm handler in the template pushes reason and ignores any event payload, so sent holds
  // the right text only if the input event updated reason first.
  setup() {
    const modal = ref<SptInputModalExposed>()
    const reason = ref('')
    const sent = ref<string[]>([])
    const open = () => modal.value?.show()
    return { modal, reason, sent, open }
  },
  template: `
    <button class="reject" @click="open">驳回</button>
    <SptInputModal ref="modal" title="驳回原因" :value="reason" @input="reason = $event" @confirm="sent.push(reason)" />
  `,
})

/**
 * The lookups are returned as functions that query again on each call, because a wrapper taken
 * before the first opening could hold no element. Passing attachTo mounts the screen inside that
 * element.
 */
function mountScreen(attachTo?: HTMLElement) {
  const screen = mount(Screen, attachTo ? { attachTo } : {})
  const vm = screen.vm as unknown as { reason: string; sent: string[] }
  const popup = drawnPopup
  const isOpen = () => shown(popup())
  const textarea = () => popup().find('textarea')
  const button = (label: string) =>
    popup()
      .findAll('button')
      .find((b) => b.text() === label)!
  // A label that matches no button yields undefined despite the non-null assertion, so the test
  // then fails at the first use of it.
  return { screen, vm, popup, isOpen, textarea, button }
}

describe('spt-input-modal', () => {
  it('should open with the bold title, an empty text area and the two buttons', async () => {
    const { screen, popup, isOpen, textarea } = mountScreen()
    expect(isOpen()).toBe(false)
    await screen.find('.reject').trigger('click')
    expect(isOpen()).toBe(true)
    expect(popup().find('.spt-input-modal__title').text()).toBe('驳回原因')
    expect(textarea().attributes('placeholder')).toBe('请输入驳回原因')
    expect(popup().find('.van-field__word-limit').text()).toBe('0/500')
    expect(
      popup()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['取消', '确定'])
  })

  it('should draw 确定 in #0081ff', async () => {
    const { screen, button } = mountScreen()
    await screen.find('.reject').trigger('click')
    // The DOM may rewrite a hex colour when it is read back, for instance as rgb(0, 129, 255), so
    // the expected value goes through an element of its own and both sides get the same spelling.
    const probe = document.createElement('i')
    probe.style.color = '#0081ff'
    expect((button('确定').element as HTMLElement).style.color).toBe(probe.style.color)
  })

  it('should report each change of the text back to the screen', async () => {
    const { screen, vm, textarea } = mountScreen()
    await screen.find('.reject').trigger('click')
    await textarea().setValue('资料不全')
    expect(vm.reason).toBe('资料不全')
  })

  it('should refuse text beyond 500 characters', async () => {
    const { screen, vm, textarea } = mountScreen()
    await screen.find('.reject').trigger('click')
    // One character over the limit: 501 go in and 500 must reach the screen, so the excess is cut
    // off and the entry as a whole is not dropped.
    await textarea().setValue('驳'.repeat(501))
    expect(vm.reason).toHaveLength(500)
  })

  it('should raise confirm with the text typed, then close', async () => {
    const { screen, vm, isOpen, textarea, button } = mountScreen()
    await screen.find('.reject').trigger('click')
    await textarea().setValue('照片不清晰')
    await button('确定').trigger('click')
    expect(vm.sent).toEqual(['照片不清晰'])
    expect(isOpen()).toBe(false)
  })

  it('should close on 取消 without confirming', async () => {
    const { screen, vm, isOpen, button } = mountScreen()
    await screen.find('.reject').trigger('click')
    await button('取消').trigger('click')
    expect(isOpen()).toBe(false)
    expect(vm.sent).toEqual([])
  })

  it('should show the text from the last time when opened again, until the screen clears its value', async () => {
    const { screen, vm, textarea, button } = mountScreen()
    await screen.find('.reject').trigger('click')
    await textarea().setValue('库存不足')
    // Cancelling leaves reason untouched, so the second opening still receives the old text
    // through the value prop.
    await button('取消').trigger('click')
    await screen.find('.reject').trigger('click')
    expect((textarea().element as HTMLTextAreaElement).value).toBe('库存不足')
    vm.reason = ''
    // The new prop value reaches the text area only with the next render, hence the wait after
    // writing reason directly.
    await screen.vm.$nextTick()
    expect((textarea().element as HTMLTextAreaElement).value).toBe('')
  })

  it('should open and close by its own show and hide', async () => {
    // No host screen here: show and hide are called on the component instance, and each needs a
    // tick before the display style changes.
    const modal = mount(SptInputModal, { props: { title: '原因' } })
    const exposed = modal.vm as unknown as SptInputModalExposed
    exposed.show()
    await modal.vm.$nextTick()
    expect(shown(drawnPopup())).toBe(true)
    exposed.hide()
    await modal.vm.$nextTick()
    expect(shown(drawnPopup())).toBe(false)
  })

  it('should be drawn in the document body, out of a moving swipe track that declares it', async () => {
    // a row of a swipe view: the track is moved by a transform, which would place a fixed popup by it
    const track = document.createElement('div')
    track.style.transform = 'translate3d(-780px, 0, 0)'
    document.body.appendChild(track)
    const { screen, popup, isOpen } = mountScreen(track)
    await screen.find('.reject').trigger('click')
    expect(isOpen()).toBe(true)
    // Both halves matter: the popup has to be outside the transformed track and still attached to
    // the document.
    expect(track.contains(popup().element)).toBe(false)
    expect(document.body.contains(popup().element)).toBe(true)
    expect(track.contains(document.querySelector('.van-overlay'))).toBe(false)
    track.remove()
  })
})
