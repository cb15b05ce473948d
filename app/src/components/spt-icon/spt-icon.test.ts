/*
 * Checks that the icon turns a glyph name into its character in the icon font, styles it by its
 * props and passes taps on. A name without a glyph must leave no element behind.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SptIcon from '.'

/** A colour as the browser reports it back from a style. */
function css(color: string): string {
  const probe = document.createElement('i')
  probe.style.color = color
  return probe.style.color
}

describe('spt-icon', () => {
  it.each([
    ['right', '\ue6a3'],
    ['roundclosefill', '\ue658'],
    ['shoukuanma-', '\ue64e'],
    ['add', '\ue6da'],
    ['location', '\ue651'],
    ['roundclose', '\ue659'],
  ])('should draw the glyph %s as its code point in the icon font', (name, text) => {
    const icon = mount(SptIcon, { props: { name } })
    expect(icon.find('.spt-icon').text()).toBe(text)
  })

  // Plain objects inherit toString, so that name would find a function if the lookup did not ask
  // for own keys. It has to end in an empty text like an unknown name.
  it.each(['', 'no-such-glyph', 'toString'])('should draw nothing for the name %j', (name) => {
    const icon = mount(SptIcon, { props: { name } })
    expect(icon.find('.spt-icon').exists()).toBe(false)
  })

  it('should draw 40 units in #333333 at weight 400 by default', () => {
    const { style } = mount(SptIcon, { props: { name: 'scan' } }).find('.spt-icon').element as HTMLElement
    expect(style.color).toBe(css('#333333'))
    expect(style.fontSize).toBe('calc(40 * var(--rpx))')
    // The line height follows the size, which keeps the box of the glyph as high as the glyph
    // itself.
    expect(style.lineHeight).toBe('calc(40 * var(--rpx))')
    expect(style.fontWeight).toBe('400')
  })

  it('should take its size in px when asked, also as its line height', () => {
    const icon = mount(SptIcon, { props: { name: 'square', size: 20, unit: 'px', color: '#2979ff', fontWeight: 700 } })
    const { style } = icon.find('.spt-icon').element as HTMLElement
    expect(style.fontSize).toBe('20px')
    expect(style.lineHeight).toBe('20px')
    expect(style.color).toBe(css('#2979ff'))
    expect(style.fontWeight).toBe('700')
  })

  it('should raise click with the tap', async () => {
    const icon = mount(SptIcon, { props: { name: 'close' } })
    await icon.find('.spt-icon').trigger('click')
    expect(icon.emitted('click')).toHaveLength(1)
    // The first argument of the first emission is the browser's own event, so a listener can still
    // stop it or read its target.
    expect(icon.emitted('click')![0][0]).toBeInstanceOf(MouseEvent)
  })
})
