/*
 * Checks how a price is split into sign, integer and decimal parts, and how those parts are sized
 * and coloured. One helper mounts the component and reads the three texts, giving null for a part
 * that is not drawn. Another puts an expected colour through the DOM, so that it can be compared
 * with a rendered one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SptPrice from '.'

/**
 * Reading a style colour back may give another notation than was written, such as rgb(250, 53, 52)
 * for #fa3534. Passing the expected value through the same step makes both sides match.
 */
function css(color: string): string {
  const probe = document.createElement('i')
  probe.style.color = color
  return probe.style.color
}

function parts(props: Record<string, unknown>) {
  const price = mount(SptPrice, { props })
  // Calling text() on an element that was not found throws, so existence is checked first; null
  // then means "not drawn", as opposed to drawn empty.
  const text = (selector: string) => (price.find(selector).exists() ? price.find(selector).text() : null)
  return { price, sign: text('.spt-price__sign'), int: text('.spt-price__int'), decimal: text('.spt-price__decimal') }
}

describe('spt-price', () => {
  // Amounts are rounded to two decimals before the split: 12.999 becomes 13.00 and carries into
  // the integer, and -3.456 becomes -3.46. Without showDecimalPart trailing zeros go, so 12.5
  // gives ".5" and 12 has no decimal part at all. A missing price counts as 0.
  it.each([
    [12, false, '12', null],
    [12.5, false, '12', '.5'],
    [12, true, '12', '.00'],
    [12.5, true, '12', '.50'],
    ['8.8', true, '8', '.80'],
    ['8.8', false, '8', '.8'],
    [12.999, false, '13', null],
    [-3.456, true, '-3', '.46'],
    [undefined, true, '0', '.00'],
  ])('should draw %j (showDecimalPart %s) as ￥, %s and %j', (value, showDecimalPart, int, decimal) => {
    const drawn = parts({ price: value, showDecimalPart })
    expect(drawn.sign).toBe('￥')
    expect(drawn.int).toBe(int)
    expect(drawn.decimal).toBe(decimal)
    expect(drawn.price.text()).toBe(`￥${int}${decimal ?? ''}`)
  })

  it('should leave the sign out when asked', () => {
    expect(parts({ price: 5, sign: false }).sign).toBeNull()
  })

  it('should draw the sign and decimals at 0.6 of the integer size', () => {
    // 9.9 has a decimal part, so all three elements exist to be measured. The default size is 48,
    // and 48 × 0.6 = 28.8.
    const { price } = parts({ price: 9.9 })
    const size = (selector: string) => (price.find(selector).element as HTMLElement).style.fontSize
    expect(size('.spt-price__int')).toBe('calc(48 * var(--rpx))')
    expect(size('.spt-price__sign')).toBe('calc(28.8 * var(--rpx))')
    expect(size('.spt-price__decimal')).toBe('calc(28.8 * var(--rpx))')
  })

  it('should draw every part at one size when equal, in the given unit', () => {
    // Without equal, the sign and decimals would come out at 12px, 0.6 of the 20.
    const { price } = parts({ price: 9.9, equal: true, size: 20, unit: 'px' })
    for (const selector of ['.spt-price__sign', '.spt-price__int', '.spt-price__decimal'])
      expect((price.find(selector).element as HTMLElement).style.fontSize).toBe('20px')
  })

  it('should colour the amount #fa3534 at weight 400 by default', () => {
    const { style } = parts({ price: 1 }).price.element as HTMLElement
    expect(style.color).toBe(css('#fa3534'))
    expect(style.fontWeight).toBe('400')
  })

  it('should draw a bold, struck-through amount in the given colour', () => {
    const { price } = parts({ price: 1, bold: true, lineThrough: true, color: '#909399' })
    const { style } = price.element as HTMLElement
    expect(style.color).toBe(css('#909399'))
    expect(style.fontWeight).toBe('500')
    expect(price.classes()).toContain('spt-price--line-through')
  })
})
