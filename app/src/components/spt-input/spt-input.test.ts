/*
 * Mounts the input field and checks it through its events, its drawn elements and, for dates,
 * Vant's picker. The mount helper feeds each reported value back in as the value prop, as a screen
 * would, so the tests see the field report a text and then redraw with it. This loop matters
 * because reported and drawn text can differ while the user types. The clear button tests run on
 * fake timers to step through its delayed hiding; one date test fakes the clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import SptInput from '.'

/**
 * Gives the colour as an inline style reports it, so that expected and drawn colours share one
 * notation.
 */
function css(color: string): string {
  const probe = document.createElement('i')
  probe.style.color = color
  return probe.style.color
}
const styleOf = (el: Element) => (el as HTMLElement).style

/** A field whose screen binds its value back, as the screens do. */
function mountInput(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  // The handler uses wrapper, which is assigned when mount returns, so this relies on the field
  // reporting nothing while it is being mounted. The type is written out because TypeScript cannot
  // infer a variable used in its own initializer. As onInput comes after the spread, it replaces
  // one passed in props.
  const wrapper: VueWrapper = mount(SptInput, {
    props: { ...props, onInput: (value: string) => wrapper.setProps({ value }) },
    slots,
  })
  return wrapper
}

/** Types the text one character at a time. */
async function type(entry: DOMWrapper<Element>, text: string) {
  const start = (entry.element as HTMLInputElement).value
  // Sets the whole text so far at each step: abc on an empty entry gives a, ab and abc, hence
  // three input events. Awaiting each step lets the returned value be drawn before the next
  // character.
  for (let i = 1; i <= text.length; i++) await entry.setValue(start + text.slice(0, i))
}

/**
 * Takes the first argument of each input event, in order; a field that raised none gives an empty
 * list.
 */
const reported = (wrapper: VueWrapper) => (wrapper.emitted('input') ?? []).map(([value]) => value)
const entryValue = (wrapper: VueWrapper) => (wrapper.find('.spt-input__entry').element as HTMLInputElement).value

describe('spt-input typing', () => {
  it('should report the text abc when typing two spaces, abc and a space', async () => {
    const field = mountInput()
    await type(field.find('input'), '  abc ')
    // Six characters give six reports, each trimmed: the two leading spaces report an empty text,
    // and the trailing space repeats abc. The entry keeps the spaces as typed, or a space before
    // the next word would vanish at once.
    expect(reported(field)).toEqual(['', '', 'a', 'ab', 'abc', 'abc'])
    expect(entryValue(field)).toBe('  abc ')
  })

  it('should redraw the trimmed text when the entry loses focus', async () => {
    const field = mountInput()
    await type(field.find('input'), ' 张三  ')
    await field.find('input').trigger('blur')
    // Losing focus is the moment when the drawn text catches up with the trimmed value the screen
    // already has.
    expect(entryValue(field)).toBe('张三')
  })

  it('should report a text of spaces only as the empty text', async () => {
    const field = mountInput({ value: 'x' })
    await field.find('input').setValue('   ')
    expect(reported(field)).toEqual([''])
  })

  it('should show the bound value and follow the screen when it changes it', async () => {
    const field = mountInput({ value: '13800138000' })
    expect(entryValue(field)).toBe('13800138000')
    // A change made by the screen must replace the typed text, which is how a form is reset.
    await field.setProps({ value: '' })
    expect(entryValue(field)).toBe('')
  })

  // A negative maxlength means no limit and leaves the attribute out. The string 4 counts like the
  // number, so 12345 is cut to 1234.
  it.each([
    [16, 'abcdefghijklmnop', 'abcdefghijklmnopq', 'abcdefghijklmnop'],
    ['4', '1234', '12345', '1234'],
    [-1, 'abcdefghijklmnop', 'abcdefghijklmnopq', 'abcdefghijklmnopq'],
  ])('with maxlength %j and the text %s should turn typing %s into %s', async (maxlength, before, typed, kept) => {
    const field = mountInput({ maxlength, value: before })
    await field.find('input').setValue(typed)
    // A value set by script is not held back by the browser's maxlength, so the cut seen here is
    // made by the component itself, in the drawn text and in the report.
    expect(entryValue(field)).toBe(kept)
    expect(reported(field)).toEqual([kept])
    expect(field.find('input').attributes('maxlength')).toBe(Number(maxlength) < 0 ? undefined : String(maxlength))
  })

  // An undefined keyboard means that the attribute is missing. Dropping characters can change the
  // meaning of a number: 12.5a typed into a number entry becomes 125.
  it.each([
    ['text', undefined, 'A8 备注', 'A8 备注'],
    ['number', 'numeric', '12.5a', '125'],
    ['digit', 'decimal', '12.5.0', '12.50'],
    ['idcard', undefined, '11010519491231002x', '11010519491231002X'],
  ])('should give a %s entry the %s keyboard and keep of %j only %j', async (kind, inputmode, typed, kept) => {
    const field = mountInput({ type: kind })
    const input = field.find('input')
    expect(input.attributes('inputmode')).toBe(inputmode)
    await input.setValue(typed)
    expect(reported(field)).toEqual([kept])
  })

  it('should wait for a composed Chinese word before reporting it', async () => {
    const field = mountInput()
    const input = field.find('input')
    await input.trigger('compositionstart')
    // Until the composition ends, the entry holds phonetic letters that are not yet the user's
    // text, so the input event must not be reported.
    await input.setValue('zhang')
    expect(reported(field)).toEqual([])
    ;(input.element as HTMLInputElement).value = '张'
    // The word was put in without an input event, so the one report can only come from the end of
    // the composition.
    await input.trigger('compositionend')
    expect(reported(field)).toEqual(['张'])
  })

  it('should mask a password', () => {
    expect(mountInput({ password: true }).find('input').attributes('type')).toBe('password')
    expect(mountInput().find('input').attributes('type')).toBe('text')
  })

  it('should take no input when disabled', () => {
    const field = mountInput({ disabled: true, value: '已锁定' })
    expect(field.find('input').attributes('disabled')).toBeDefined()
    expect(field.classes()).toContain('spt-input--disabled')
  })

  it('should raise onFocus and blur', async () => {
    const field = mountInput()
    await field.find('input').trigger('focus')
    await field.find('input').trigger('blur')
    // Focus goes out under the name onFocus, while blur keeps its own; a listener for a plain
    // focus event is not covered here.
    expect(field.emitted('onFocus')).toHaveLength(1)
    expect(field.emitted('blur')).toHaveLength(1)
  })

  it('should draw a multi-line entry that grows with its text, whatever the type', async () => {
    // The multi-line entry takes precedence over type and password: the text is neither stripped
    // to digits nor masked, just trimmed at its end.
    const field = mountInput({ textarea: true, type: 'number', password: true })
    const textarea = field.find('textarea')
    expect(field.find('input').exists()).toBe(false)
    // A fixed content height makes the result independent of the page's layout. The entry has to
    // copy it into its own height, 132 to 132px.
    Object.defineProperty(textarea.element, 'scrollHeight', { configurable: true, value: 132 })
    await textarea.setValue('第一行\n第二行 ')
    await nextTick()
    expect(styleOf(textarea.element).height).toBe('132px')
    expect(reported(field)).toEqual(['第一行\n第二行'])
  })
})

describe('spt-input clear button', () => {
  // The button hides on a timer, so time is stepped by hand. The real timers are put back after
  // each test to keep the fake ones out of the later groups.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const clearButton = (field: VueWrapper) => field.find('.spt-input__clear')

  it('should not show the clear button on focus while empty, and show it after the first character', async () => {
    const field = mountInput()
    await field.find('input').trigger('focus')
    expect(clearButton(field).exists()).toBe(false)
    // The focus came while the field was empty, so the button must react to the text as well as to
    // the focus event.
    await field.find('input').setValue('a')
    expect(clearButton(field).exists()).toBe(true)
  })

  it('should draw the clear button as a 40-unit #afafaf roundclosefill', async () => {
    const field = mountInput({ value: 'a' })
    await field.find('input').trigger('focus')
    const icon = clearButton(field).find('.spt-icon')
    expect(icon.text()).toBe('\ue658')
    expect(styleOf(icon.element).color).toBe(css('#afafaf'))
    expect(styleOf(icon.element).fontSize).toBe('calc(40 * var(--rpx))')
  })

  // A field with nothing but spaces counts as empty, in line with the trimmed text it would
  // report.
  it.each([
    ['a text', '会员', true],
    ['spaces only', '   ', false],
  ])('should show the clear button on focus exactly when the field holds %s', async (_case, value, shown) => {
    const field = mountInput({ value })
    await field.find('input').trigger('focus')
    expect(clearButton(field).exists()).toBe(shown)
  })

  it('should hide the clear button when the text is deleted', async () => {
    const field = mountInput({ value: 'a' })
    await field.find('input').trigger('focus')
    await field.find('input').setValue('')
    expect(clearButton(field).exists()).toBe(false)
  })

  it('should hide the clear button 100 ms after blur', async () => {
    const field = mountInput({ value: 'abc' })
    await field.find('input').trigger('focus')
    await field.find('input').trigger('blur')
    // At 99 ms the button must still be there and one millisecond later it must be gone, which
    // pins the delay to exactly 100 ms. The async form also lets Vue redraw in between.
    await vi.advanceTimersByTimeAsync(99)
    expect(clearButton(field).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(clearButton(field).exists()).toBe(false)
  })

  it('should keep the clear button when the focus comes back within 100 ms', async () => {
    const field = mountInput({ value: 'abc' })
    await field.find('input').trigger('focus')
    await field.find('input').trigger('blur')
    await field.find('input').trigger('focus')
    // 200 ms is well past the delay, so a hide left over from the blur would have run by now. The
    // new focus has to cancel it.
    await vi.advanceTimersByTimeAsync(200)
    expect(clearButton(field).exists()).toBe(true)
  })

  it('should empty the text when the clear button is tapped just after blur', async () => {
    const field = mountInput({ value: 'abc' })
    await field.find('input').trigger('focus')
    await field.find('input').trigger('blur')
    // Tapping the button takes the focus from the entry before the click arrives. If the button
    // vanished at blur, the tap would hit nothing; 50 ms lies inside the delay that prevents this.
    await vi.advanceTimersByTimeAsync(50)
    await clearButton(field).trigger('click')
    expect(reported(field)).toEqual([''])
    expect(entryValue(field)).toBe('')
    // The button goes at once, without waiting for the rest of the delay, because the text is now
    // empty.
    expect(clearButton(field).exists()).toBe(false)
  })

  it('should not show the clear button on a disabled field', async () => {
    const field = mountInput({ value: 'abc', disabled: true })
    await field.find('input').trigger('focus')
    expect(clearButton(field).exists()).toBe(false)
  })
})

describe('spt-input label entry', () => {
  // The label kind draws text in place of an input, and an empty value falls back to the
  // placeholder with its own style. Tapping it raises click, so the screen decides what opens.
  it.each([
    ['会员卡', '请选择', '会员卡', false],
    ['', '请选择', '请选择', true],
  ])('should show the value %j (placeholder %s) as tappable text %s', async (value, placeholder, shown, placeholderStyle) => {
    const field = mountInput({ type: 'label', value, placeholder })
    const label = field.find('.spt-input__label')
    expect(field.find('input').exists()).toBe(false)
    expect(label.text()).toBe(shown)
    expect(label.classes('spt-input__label--placeholder')).toBe(placeholderStyle)
    await label.trigger('click')
    expect(field.emitted('click')).toHaveLength(1)
  })

  it('should ignore taps when disabled', async () => {
    const field = mountInput({ type: 'label', disabled: true })
    await field.find('.spt-input__label').trigger('click')
    expect(field.emitted('click')).toBeUndefined()
  })
})

describe('spt-input date entry', () => {
  const picker = (field: VueWrapper) => field.findComponent(DatePicker)
  /** Taps the entry and waits for the picker, which is fetched on the first tap. */
  async function openPicker(field: VueWrapper) {
    await field.find('.spt-input__label').trigger('click')
    // The check is repeated until it passes, because the picker arrives some time after the tap.
    // The lookup must stay inside the callback so that each try searches the current page.
    await vi.waitFor(() => expect(picker(field).exists()).toBe(true))
  }

  it('should open the picker at currentDate within the range when tapped', async () => {
    const field = mountInput({ type: 'date', placeholder: '请选择生日', startDate: '2000-01-01', endDate: '2030-12-31', currentDate: '2023-05-06' })
    expect(field.find('.spt-input__label').text()).toBe('请选择生日')
    expect(picker(field).exists()).toBe(false)
    await openPicker(field)
    // The picker takes the date as separate texts with two-digit month and day, but its limits as
    // local Date objects, whose months count from 0: 2000-01-01 is new Date(2000, 0, 1).
    expect(picker(field).props('modelValue')).toEqual(['2023', '05', '06'])
    expect(picker(field).props('minDate')).toEqual(new Date(2000, 0, 1))
    expect(picker(field).props('maxDate')).toEqual(new Date(2030, 11, 31))
  })

  it('should make the confirmed date the value and close the picker', async () => {
    const field = mountInput({ type: 'date', currentDate: '2023-05-06' })
    await openPicker(field)
    await field.find('.van-picker__confirm').trigger('click')
    expect(reported(field)).toEqual(['2023-05-06'])
    expect(field.find('.spt-input__label').text()).toBe('2023-05-06')
    // Once opened, the popup stays in the page and is merely hidden, so its style tells whether it
    // is closed, not its absence.
    expect(styleOf(field.find('.van-popup').element).display).toBe('none')
  })

  it.each([
    [['2020'], '2020-01-01'],
    [['2020', '07'], '2020-07-01'],
  ])('should complete the choice %j to %s', async (selectedValues, date) => {
    const field = mountInput({ type: 'date' })
    await openPicker(field)
    // Raising the event by hand allows choices of one or two columns without operating the picker.
    // Missing parts become 01, so 2020 and 07 end as 2020-07-01.
    picker(field).vm.$emit('confirm', { selectedValues, selectedOptions: [], selectedIndexes: [] })
    await field.vm.$nextTick()
    expect(reported(field)).toEqual([date])
  })

  it('should reopen at the date already chosen', async () => {
    const field = mountInput({ type: 'date', value: '2019-11-30', currentDate: '2023-05-06' })
    await openPicker(field)
    // The value takes precedence over currentDate, which serves as the starting point while
    // nothing is chosen.
    expect(picker(field).props('modelValue')).toEqual(['2019', '11', '30'])
  })

  it('should start from today by default, the month counted from 01', async () => {
    // Faking Date alone fixes today and leaves the real timers running for the wait in openPicker.
    // Month index 0 has to show up as 01.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 9, 10, 30))
    try {
      const field = mountInput({ type: 'date' })
      await openPicker(field)
      expect(picker(field).props('modelValue')).toEqual(['2024', '01', '09'])
    } finally {
      // Stands in finally so that a failed check does not leave the clock fixed for the tests
      // after it.
      vi.useRealTimers()
    }
  })

  it('should not open when disabled', async () => {
    const field = mountInput({ type: 'date', disabled: true })
    await field.find('.spt-input__label').trigger('click')
    expect(picker(field).exists()).toBe(false)
  })
})

describe('spt-input sides', () => {
  it('should draw the left icon and a 180-unit title by default', () => {
    // No sizes are passed, so the icon's 40 units and the title's 180 units are defaults.
    const field = mountInput({ leftIcon: 'lock', leftIconColor: '#2979ff', title: '密码' })
    const icon = field.find('.spt-input__left-icon .spt-icon')
    expect(icon.text()).toBe('\ue6c0')
    expect(styleOf(icon.element).color).toBe(css('#2979ff'))
    expect(styleOf(icon.element).fontSize).toBe('calc(40 * var(--rpx))')
    expect(field.find('.spt-input__title').text()).toBe('密码')
    expect(styleOf(field.find('.spt-input__title').element).width).toBe('calc(180 * var(--rpx))')
  })

  it('should make the title as wide as its text when leftWidth is empty', () => {
    // An empty leftWidth differs from leaving it out: the empty text removes the width, while
    // omission gives 180 units.
    const field = mountInput({ title: '手机号', leftWidth: '' })
    expect(styleOf(field.find('.spt-input__title').element).width).toBe('')
  })

  it('should size and align the entry and set the row height, the digit entry taking it as line height', () => {
    // One height sets both the row and the line height of the digit entry, here 100 units each.
    const field = mountInput({ type: 'digit', fontSize: 36, rightAlign: 'right', height: 100 })
    const entry = styleOf(field.find('input').element)
    expect([entry.fontSize, entry.textAlign, entry.lineHeight]).toEqual(['calc(36 * var(--rpx))', 'right', 'calc(100 * var(--rpx))'])
    expect(styleOf(field.element).height).toBe('calc(100 * var(--rpx))')
  })

  it.each([
    [true, true],
    [false, false],
  ])('should draw the bottom line when border is %s', (border, drawn) => {
    expect(mountInput({ border }).classes('spt-input--border')).toBe(drawn)
  })

  it('should raise clickRightIcon when the right icon is tapped', async () => {
    const field = mountInput({ rightIcon: 'scan', rightIconColor: '#2979ff' })
    const icon = field.find('.spt-input__right-icon')
    expect(icon.text()).toBe('\ue689')
    expect(styleOf(icon.find('.spt-icon').element).color).toBe(css('#2979ff'))
    await icon.trigger('click')
    expect(field.emitted('clickRightIcon')).toHaveLength(1)
  })

  it('should raise clickRightButton when the right button is tapped, drawn in its colours', async () => {
    const field = mountInput({ rightButton: '获取验证码' })
    const button = field.find('.spt-input__button')
    expect(button.text()).toBe('获取验证码')
    // The button was given no colours, so white on #f8b030 and the minimum width of 200 units are
    // its defaults.
    expect([styleOf(button.element).color, styleOf(button.element).background]).toEqual([css('#ffffff'), css('#f8b030')])
    expect(styleOf(button.element).minWidth).toBe('calc(200 * var(--rpx))')
    await button.trigger('click')
    expect(field.emitted('clickRightButton')).toHaveLength(1)
  })

  it('should ignore taps of a disabled right button and show the disabled colours', async () => {
    const field = mountInput({ rightButton: '获取验证码', rightButtonDisabled: true })
    const button = field.find('.spt-input__button')
    // Disabling changes the background to #999999 and keeps the text white; the tap below must
    // then raise nothing.
    expect([styleOf(button.element).color, styleOf(button.element).background]).toEqual([css('#ffffff'), css('#999999')])
    await button.trigger('click')
    expect(field.emitted('clickRightButton')).toBeUndefined()
  })

  it('should show the disabled colours given', () => {
    // The colours for the disabled state are separate props and replace the two defaults checked
    // above.
    const field = mountInput({ rightButton: '60秒', rightButtonDisabled: true, rightButtonDisabledTextColor: '#333333', rightButtonDisabledBgColor: '#eeeeee' })
    const { style } = field.find('.spt-input__button').element as HTMLElement
    expect([style.color, style.background]).toEqual([css('#333333'), css('#eeeeee')])
  })

  it('should show the caller button in place of the right button with slotButton', () => {
    // Both a button text and a slot are given, so slotButton has to decide: the caller's button is
    // drawn and the built-in one left out.
    const field = mountInput({ rightButton: '查询', slotButton: true }, { button: '<button class="mine">查</button>' })
    expect(field.find('.mine').exists()).toBe(true)
    expect(field.find('.spt-input__button').exists()).toBe(false)
  })
})
