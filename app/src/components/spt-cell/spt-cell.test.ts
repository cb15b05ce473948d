/*
 * Mounts the cell and checks what it draws and which events it raises for given props and slots.
 * Navigation is replaced by one shared mock, so a tap on a row can be followed to the url it
 * pushes; the mock is reset before each test so that calls do not carry over. Sizes and colours
 * are read from the inline styles of elements found by class name, so renaming a class in the
 * component breaks these tests even if the look stays the same.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SptCell from '.'

const push = vi.fn()
// Vitest moves this call above the imports, so the factory can run before push is assigned. That
// works because push is read inside getInstance, at the time of that call, and not in the body of
// the factory.
vi.mock('@/tools/spt-navigation', () => ({ SptNavigation: { getInstance: () => ({ push }) } }))

/**
 * Passes the colour through an inline style, so that the expected colour comes back in the same
 * notation as the one read from the component.
 */
function css(color: string): string {
  const probe = document.createElement('i')
  probe.style.color = color
  return probe.style.color
}
const styleOf = (el: Element) => (el as HTMLElement).style

beforeEach(() => push.mockReset())

describe('spt-cell', () => {
  it('should draw the title, the subtitle under it and the right text', () => {
    const cell = mount(SptCell, { props: { title: '会员卡号', subTitle: '实体卡', text: '8800 1234' } })
    expect(cell.find('.spt-cell__title-text').text()).toBe('会员卡号')
    expect(cell.find('.spt-cell__sub-title').text()).toBe('实体卡')
    const value = cell.find('.spt-cell__value')
    expect(value.text()).toBe('8800 1234')
    // No colour, size or alignment was passed, so these are the defaults: the right text is grey,
    // right-aligned and as large as the title, the subtitle four units smaller.
    expect(styleOf(value.element).color).toBe(css('#999999'))
    expect(styleOf(value.element).fontSize).toBe('calc(28 * var(--rpx))')
    expect(styleOf(value.element).textAlign).toBe('right')
    expect(styleOf(cell.find('.spt-cell__title-text').element).fontSize).toBe('calc(28 * var(--rpx))')
    expect(styleOf(cell.find('.spt-cell__sub-title').element).fontSize).toBe('calc(24 * var(--rpx))')
  })

  // The last two columns say whether the icon and the picture are drawn. Given both, the cell
  // draws neither, so a caller has to pass just one of them.
  it.each([
    ['only an icon', { leftIcon: 'shop' }, true, false],
    ['only a picture', { leftImage: '/logo.png' }, false, true],
    ['both an icon and a picture', { leftIcon: 'shop', leftImage: '/logo.png' }, false, false],
  ])('should draw the left side of a cell given %s', (_case, props, icon, image) => {
    const cell = mount(SptCell, { props: { title: '门店', ...props } })
    expect(cell.find('.spt-cell__left-icon').exists()).toBe(icon)
    expect(cell.find('.spt-cell__left-image').exists()).toBe(image)
  })

  it('should draw the left icon in a square of leftIconSize with its colour', () => {
    // The size comes as a string here and as a number in the picture test below; both forms end up
    // in the same calc expression. It sets the square and the glyph inside it alike.
    const cell = mount(SptCell, { props: { leftIcon: 'people', leftIconColor: '#2979ff', leftIconSize: '60' } })
    const square = styleOf(cell.find('.spt-cell__left-icon').element)
    expect([square.width, square.height]).toEqual(['calc(60 * var(--rpx))', 'calc(60 * var(--rpx))'])
    const icon = styleOf(cell.find('.spt-icon').element)
    expect(icon.fontSize).toBe('calc(60 * var(--rpx))')
    expect(icon.color).toBe(css('#2979ff'))
  })

  it.each([
    ['square', false],
    ['round', true],
  ] as const)('should draw a %s left picture in a square of leftIconSize', (leftImageStyle, round) => {
    const cell = mount(SptCell, { props: { leftImage: '/logo.png', leftImageStyle, leftIconSize: 80 } })
    const image = cell.find('.spt-cell__left-image')
    expect(image.attributes('src')).toBe('/logo.png')
    expect(styleOf(image.element).width).toBe('calc(80 * var(--rpx))')
    expect(image.classes('spt-cell__left-image--round')).toBe(round)
  })

  it('should raise click when tapped without a route', async () => {
    const cell = mount(SptCell, { props: { title: '门店' } })
    await cell.trigger('click')
    expect(cell.emitted('click')).toHaveLength(1)
    expect(push).not.toHaveBeenCalled()
  })

  // With a route the tap ends in push and the click event is held back, so a parent cannot count
  // on hearing about such a tap.
  it('should push the route and raise no click when tapped with to', async () => {
    const cell = mount(SptCell, { props: { title: '收款记录', to: '/pages/order/list' } })
    await cell.trigger('click')
    expect(push).toHaveBeenCalledWith({ url: '/pages/order/list' })
    expect(cell.emitted('click')).toBeUndefined()
  })

  it('should raise clickRightIcon and neither click nor navigation when the right icon is tapped', async () => {
    // The icon lies inside the row, so its click would bubble up to it. The route is set so that a
    // leak would show as a push as well.
    const cell = mount(SptCell, { props: { title: '门店', rightIcon: 'roundcheckfill', to: '/pages/x' } })
    await cell.find('.spt-cell__right-icon').trigger('click')
    expect(cell.emitted('clickRightIcon')).toHaveLength(1)
    expect(cell.emitted('click')).toBeUndefined()
    expect(push).not.toHaveBeenCalled()
  })

  // A link alone draws the glyph named right in #999999. A right icon takes its place instead of
  // standing beside it, and without a colour of its own it is #333333.
  it.each([
    ['a link', { link: true }, '\ue6a3', '#999999'],
    ['a link with a right icon', { link: true, rightIcon: 'info', rightIconColor: '#fa3534' }, '\ue6e5', '#fa3534'],
    ['a right icon', { rightIcon: 'info' }, '\ue6e5', '#333333'],
  ])('should draw at the far right of %s only the expected glyph', (_case, props, glyph, color) => {
    const cell = mount(SptCell, { props: { title: '设置', ...props } })
    const icons = cell.findAll('.spt-cell__right-icon .spt-icon')
    // Comparing the whole list also proves that a single glyph is drawn.
    expect(icons.map((i) => i.text())).toEqual([glyph])
    expect(styleOf(icons[0].element).color).toBe(css(color))
  })

  it('should draw no right icon by default', () => {
    expect(
      mount(SptCell, { props: { title: '门店' } })
        .find('.spt-icon')
        .exists(),
    ).toBe(false)
  })

  // A line height of 0 means none is set: the style reads back empty, not as a calc of 0.
  it.each([
    ['90', 'calc(90 * var(--rpx))'],
    [0, ''],
  ])('should give the right icon area the line height %j', (lineHeight, expected) => {
    const cell = mount(SptCell, { props: { rightIcon: 'right', lineHeight } })
    expect(styleOf(cell.find('.spt-cell__right-icon').element).lineHeight).toBe(expected)
  })

  it('should show the title slot only when the title is empty', () => {
    const slots = { title: '<em>自定义标题</em>' }
    expect(mount(SptCell, { slots }).find('.spt-cell__title-text').html()).toContain('<em>自定义标题</em>')
    // With both given, the title prop wins and the slot is dropped.
    expect(
      mount(SptCell, { props: { title: '标题' }, slots })
        .find('.spt-cell__title-text')
        .text(),
    ).toBe('标题')
  })

  it('should show the default slot in the right text style only when the text is empty', () => {
    const slots = { default: '<span class="badge">3</span>' }
    const cell = mount(SptCell, { props: { rightColor: '#fa3534', rightFontSize: 32 }, slots })
    const value = cell.find('.spt-cell__value')
    expect(value.find('.badge').exists()).toBe(true)
    expect(styleOf(value.element).color).toBe(css('#fa3534'))
    expect(styleOf(value.element).fontSize).toBe('calc(32 * var(--rpx))')
    // Slot content is pushed to the right by flex alignment, while its colour and size come from
    // the same props as the plain text.
    expect(styleOf(value.element).justifyContent).toBe('flex-end')
    expect(
      mount(SptCell, { props: { text: '文字' }, slots })
        .find('.badge')
        .exists(),
    ).toBe(false)
  })

  it('should draw the right picture after the right text', () => {
    const cell = mount(SptCell, { props: { text: '头像', rightImage: '/a.png' } })
    const children = cell.element.children
    // The picture must be the last child of the row, since its place after the text follows from
    // the order of the elements.
    expect(children[children.length - 1].getAttribute('src')).toBe('/a.png')
  })

  it.each([
    [true, true],
    [false, false],
  ])('should draw the bottom line when border is %s', (border, drawn) => {
    expect(mount(SptCell, { props: { border } }).classes('spt-cell--border')).toBe(drawn)
  })

  it.each([
    ['top', 'flex-start'],
    ['center', 'center'],
    ['bottom', 'flex-end'],
  ] as const)('should align the two sides to the %s', (verticalAlign, alignItems) => {
    expect(styleOf(mount(SptCell, { props: { verticalAlign } }).element).alignItems).toBe(alignItems)
  })

  it('should take the title width and every size in px with usePx', () => {
    // One usePx switches the title width and the three font sizes from rpx to px together, with
    // the numbers unchanged: 80 becomes 80px, not a converted length.
    const cell = mount(SptCell, {
      props: { title: '姓名', subTitle: '会员', text: '张三', usePx: true, leftWidth: 80, leftFontSize: 14, rightFontSize: 14, subTitleFontSize: 12 },
    })
    expect(styleOf(cell.find('.spt-cell__title').element).width).toBe('80px')
    expect(styleOf(cell.find('.spt-cell__title-text').element).fontSize).toBe('14px')
    expect(styleOf(cell.find('.spt-cell__sub-title').element).fontSize).toBe('12px')
    expect(styleOf(cell.find('.spt-cell__value').element).fontSize).toBe('14px')
  })

  it('should size the subtitle in its own unit', () => {
    // Here unit is given without usePx, and the subtitle's 12 becomes 12px. Without leftWidth the
    // title gets no width.
    const cell = mount(SptCell, { props: { title: '姓名', subTitle: '会员', subTitleFontSize: 12, unit: 'px' } })
    expect(styleOf(cell.find('.spt-cell__sub-title').element).fontSize).toBe('12px')
    expect(styleOf(cell.find('.spt-cell__title').element).width).toBe('')
  })

  it.each([
    ['a row with a tap listener', { title: '门店' }, true],
    ['a row that opens a route', { title: '关于我们', to: '/pages/mine/aboutus' }, false],
  ])('should let the keyboard reach and tap %s', async (_what, props, listen) => {
    const onClick = vi.fn()
    // The listener is handed over as a prop at mounting, in the first case only. A listener or a
    // route is what makes the row a button that the Tab key can reach.
    const cell = mount(SptCell, { props: { ...props, ...(listen ? { onClick } : {}) } })
    expect(cell.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await cell.trigger('keydown', { key: 'Enter' })
    // Enter has to do once what a tap would do: call the listener in the first case, push the
    // route in the second.
    expect(listen ? onClick.mock.calls.length : push.mock.calls.length).toBe(1)
  })

  // With neither a listener nor a route there is nothing to tap, so the role and the tabindex are
  // both left out.
  it('should leave a row that only shows a value out of the Tab order', () => {
    const cell = mount(SptCell, { props: { title: '订单号', text: 'C1' } })
    expect(cell.attributes('tabindex')).toBeUndefined()
    expect(cell.attributes('role')).toBeUndefined()
  })
})
