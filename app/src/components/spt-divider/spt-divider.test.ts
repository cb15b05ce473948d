/*
 * Checks that the divider draws its title between two lines, and a single line when there is no
 * title to show.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SptDivider from '.'

describe('spt-divider', () => {
  it('should draw the title between two lines', () => {
    const divider = mount(SptDivider, { props: { title: '会员信息' } })
    expect(divider.find('.spt-divider__title').text()).toBe('会员信息')
    expect(divider.findAll('.spt-divider__line')).toHaveLength(2)
    expect(divider.attributes('role')).toBe('separator')
  })

  it.each([
    [true, true],
    [false, false],
  ])('should draw the title bold when titleBold is %s', (titleBold, bold) => {
    const divider = mount(SptDivider, { props: { title: '优惠', titleBold } })
    expect(divider.find('.spt-divider__title').classes('spt-divider__title--bold')).toBe(bold)
  })

  it('should be one plain line without a title', () => {
    const divider = mount(SptDivider)
    expect(divider.find('.spt-divider__title').exists()).toBe(false)
    // Without a title there is no gap in the middle, so the second line must go too.
    expect(divider.findAll('.spt-divider__line')).toHaveLength(1)
  })

  it('should show the caller content as the title when the title is empty', () => {
    const divider = mount(SptDivider, { slots: { default: '<b>今日</b>' } })
    // The slot content lands inside the title element, so it gets the title's place between the
    // lines without a title prop.
    expect(divider.find('.spt-divider__title').html()).toContain('<b>今日</b>')
  })
})
