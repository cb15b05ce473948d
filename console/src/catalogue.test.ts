/*
 * Checks the texts a definition is shown by, the refusals of the form, and the way from a stored
 * definition to the form and on to what is sent. The cases share one complete coupon and spread a
 * few fields over it, so each shows just what it changes; the form's tests do the same over an
 * empty form. The functions tested take all their data as arguments, so nothing is mocked and no
 * test depends on another.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleCardDefinition } from '@quelmar/protocol'
import { acceptingText, definitionInput, emptyForm, filterDefinitions, formOf, formRefusal, offerText, validityText, type DefinitionForm } from './catalogue'

/**
 * A coupon reading 满100减20. With cheapType 2 the amounts in use are reachSum and reduceSum, so a
 * case that overrides neither is shown with these.
 */
const base: ConsoleCardDefinition = {
  definitionId: 1,
  kind: 'coupon',
  name: '券',
  salePrice: '0.00',
  balance: '0.00',
  cheapType: 2,
  discount: '',
  reachSum: '100.00',
  reduceSum: '20.00',
  perUseSum: '0.00',
  timesNum: 0,
  validity: { type: 'days', days: 30 },
  storeIds: [1],
  catalogueStoreIds: [],
  inUse: false,
  retired: false,
  updatedAt: '2027-01-04 09:00:00',
}

describe('the texts a definition is shown by', () => {
  // What a row leaves out still counts: the plain discount has to set reachSum to 0.00, or the
  // 100.00 from base would turn it into 满100打8.5折.
  it.each<[string, Partial<ConsoleCardDefinition>, string]>([
    ['a stored-value card', { kind: 'storedValue', cheapType: 0, balance: '200.50' }, '面值 ¥200.50'],
    ['an amount off above a threshold', {}, '满100减20'],
    ['an amount off without one', { reachSum: '0.00', reduceSum: '5.00' }, '无门槛减5元'],
    ['a discount', { cheapType: 1, discount: '8.5', reachSum: '0.00' }, '8.5折'],
    ['a membership discount above a threshold', { kind: 'membership', cheapType: 1, discount: '9', reachSum: '100.00' }, '满100打9折'],
    ['an exchange', { cheapType: 3, reduceSum: '18.00' }, '兑换面值 ¥18.00'],
    ['uses', { cheapType: 4, perUseSum: '20.00', timesNum: 3 }, '每次抵扣20元 × 3次'],
  ])('should show %s', (_case, d, text) => {
    expect(offerText({ ...base, ...d })).toBe(text)
  })

  it('should name the accepting stores it knows and count the others', () => {
    const stores = [
      { storeId: 1, storeName: '人民路店', address: '', phone: '' },
      { storeId: 2, storeName: '南京路店', address: '', phone: '' },
    ]
    // Reads as all stores because the number of ids equals the number of known stores and each id
    // is known.
    expect(acceptingText([1, 2], stores)).toBe('全部门店')
    expect(acceptingText([2], stores)).toBe('南京路店')
    // Three ids less one known name leaves two to count.
    expect(acceptingText([1, 7, 9], stores)).toBe('人民路店、其他2家')
    // With no name before it the count stands alone, without 其他.
    expect(acceptingText([7], stores)).toBe('1家门店')
  })

  it('should name every validity', () => {
    expect(validityText({ type: 'forever' })).toBe('永久有效')
    expect(validityText({ type: 'days', days: 7 })).toBe('领取后7天内有效')
    expect(validityText({ type: 'dates', from: '2027-02-01', until: '2027-02-28' })).toBe('2027-02-01 至 2027-02-28')
  })
})

describe('the definition form', () => {
  // Passes every check as it is: the empty form already brings cheapType 2 and 30 days, and an
  // empty threshold is allowed. Each refusal below therefore comes from the row's own override.
  const coupon = (more: Partial<DefinitionForm>): DefinitionForm => ({ ...emptyForm('coupon'), name: '券', reduceSum: '5', storeIds: [1], ...more })

  // The two discounts fail differently: 10 has two digits before the point and misses the pattern,
  // while 0 fits the pattern and falls below 0.1.
  it.each<[string, Partial<DefinitionForm>, string]>([
    ['no name', { name: ' ' }, '请输入卡券名称'],
    ['a discount of 10', { cheapType: 1, discount: '10' }, '折扣须在0.1至9.9折之间，最多一位小数'],
    ['a discount of 0', { cheapType: 1, discount: '0' }, '折扣须在0.1至9.9折之间，最多一位小数'],
    ['an amount of three decimals', { reduceSum: '1.005' }, '减免金额须大于0，最多两位小数'],
    ['more off than the threshold', { reachSum: '10', reduceSum: '20' }, '减免金额不能大于使用门槛'],
    ['no uses', { cheapType: 4, perUseSum: '20', timesNum: 0 }, '使用次数须为1至9999的整数'],
    ['an end before the start', { validityType: 'dates', validDates: ['2027-02-02', '2027-02-01'] }, '结束日期须晚于开始日期'],
    ['no accepting store', { storeIds: [] }, '请选择至少一家适用门店'],
  ])('should refuse %s with the server’s words', (_case, more, message) => {
    expect(formRefusal(coupon(more))).toBe(message)
  })

  it('should send only what the kind and benefit use', () => {
    // The reduceSum and discount are leftovers of other benefits; cheapType 4 uses neither, so
    // they are neither checked nor sent.
    const form = coupon({ cheapType: 4, perUseSum: ' 20 ', timesNum: 3, reduceSum: '99', discount: '8', validityType: 'forever', storeIds: [2, 1] })
    expect(formRefusal(form)).toBe('')
    expect(definitionInput(form)).toEqual({
      kind: 'coupon',
      name: '券',
      salePrice: '0.00',
      cheapType: 4,
      perUseSum: '20',
      timesNum: 3,
      validity: { type: 'forever' },
      storeIds: [2, 1],
    })
    // The empty form still holds a validity of 30 days, but a stored-value card returns before
    // validity and stores are added. Its blank price goes out as 0.
    expect(definitionInput({ ...emptyForm('storedValue'), name: '卡', balance: '200', salePrice: '' })).toEqual({
      kind: 'storedValue',
      name: '卡',
      salePrice: '0',
      balance: '200',
    })
  })

  it('should read a definition back as the form that made it', () => {
    // Uses dates in place of the days in base, so that both ends must survive the trip through
    // validDates.
    const d: ConsoleCardDefinition = { ...base, validity: { type: 'dates', from: '2027-02-01', until: '2027-02-28' } }
    const form = formOf(d)
    expect(form).toMatchObject({ reachSum: '100.00', reduceSum: '20.00', validityType: 'dates', validDates: ['2027-02-01', '2027-02-28'] })
    expect(definitionInput(form)).toMatchObject({ cheapType: 2, reachSum: '100.00', reduceSum: '20.00', validity: d.validity })
  })

  it('should filter by kind, status and part of the name', () => {
    const list = [
      { ...base, definitionId: 1, name: '满减券' },
      { ...base, definitionId: 2, name: '储值卡', kind: 'storedValue' as const },
      { ...base, definitionId: 3, name: '旧满减券', retired: true },
    ]
    expect(filterDefinitions(list, 'coupon', 'all', '').map((d) => d.definitionId)).toEqual([1, 3])
    // The search matches 1 and 3, and the status then drops 3 as retired.
    expect(filterDefinitions(list, 'all', 'active', '满减').map((d) => d.definitionId)).toEqual([1])
    expect(filterDefinitions(list, 'all', 'retired', '').map((d) => d.definitionId)).toEqual([3])
  })
})
