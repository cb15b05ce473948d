/**
 * The card and coupon catalogue's rules for the pages: the names of kinds and benefits, the texts
 * a definition is shown by, and the definition form read into what the server takes (with the
 * server's own messages, so that the form refuses before anything is sent).
 */
import type { CardKind, ConsoleCardDefinition, ConsoleCardDefinitionInput, ConsoleStore, CouponValidity } from '@quelmar/protocol'

export const NAME_MAX = 32
export const TIMES_MAX = 9999
export const DAYS_MAX = 3650

export const kindNames: Record<CardKind, string> = { storedValue: '储值卡', membership: '会员卡', coupon: '优惠券' }
export const kindOrder: CardKind[] = ['storedValue', 'membership', 'coupon']

/** The benefits each kind may have, by `cheapType`, with their names. */
export const benefitNames: Record<CardKind, Record<number, string>> = {
  storedValue: {},
  membership: { 1: '折扣卡', 2: '满减卡', 4: '次数卡' },
  coupon: { 1: '折扣券', 2: '满减券', 3: '兑换券', 4: '次数券' },
}

export function benefitName(d: Pick<ConsoleCardDefinition, 'kind' | 'cheapType'>): string {
  return d.kind === 'storedValue' ? '储值卡' : (benefitNames[d.kind][d.cheapType] ?? '')
}

/** Yuan as the table shows it: "¥" and two decimals. */
export const money = (yuan: string) => `¥${yuan}`
const plain = (yuan: string) => String(Number(yuan))

/** What the definition gives, in one line: "面值 ¥200.00", "满100减20", "8.5折", "每次抵扣20元 × 3次". */
export function offerText(d: ConsoleCardDefinition): string {
  if (d.kind === 'storedValue') return `面值 ${money(d.balance)}`
  switch (d.cheapType) {
    case 1:
      return Number(d.reachSum) > 0 ? `满${plain(d.reachSum)}打${d.discount}折` : `${d.discount}折`
    case 2:
      return Number(d.reachSum) > 0 ? `满${plain(d.reachSum)}减${plain(d.reduceSum)}` : `无门槛减${plain(d.reduceSum)}元`
    case 3:
      return `兑换面值 ${money(d.reduceSum)}`
    case 4:
      return `每次抵扣${plain(d.perUseSum)}元 × ${d.timesNum}次`
    default:
      return ''
  }
}

export function validityText(v: CouponValidity): string {
  if (v.type === 'days') return `领取后${v.days}天内有效`
  if (v.type === 'dates') return `${v.from} 至 ${v.until}`
  return '永久有效'
}

/**
 * The stores that accept a coupon, by name; a manager knows only their own stores' names, so the
 * others are counted.
 */
export function acceptingText(storeIds: number[], known: ConsoleStore[]): string {
  if (known.length > 0 && storeIds.length === known.length && storeIds.every((id) => known.some((s) => s.storeId === id))) return '全部门店'
  const names = known.filter((s) => storeIds.includes(s.storeId)).map((s) => s.storeName)
  const others = storeIds.length - names.length
  if (others > 0) names.push(names.length > 0 ? `其他${others}家` : `${others}家门店`)
  return names.join('、')
}

/** The definition form's fields as typed. */
export interface DefinitionForm {
  kind: CardKind
  name: string
  salePrice: string
  balance: string
  cheapType: number
  discount: string
  reachSum: string
  reduceSum: string
  perUseSum: string
  timesNum: number | undefined
  validityType: CouponValidity['type']
  validDays: number | undefined
  /** [from, until] as "YYYY-MM-DD", or empty */
  validDates: string[]
  storeIds: number[]
}

export function emptyForm(kind: CardKind = 'coupon'): DefinitionForm {
  return {
    kind,
    name: '',
    salePrice: '0.00',
    balance: '',
    cheapType: kind === 'storedValue' ? 0 : 2,
    discount: '',
    reachSum: '',
    reduceSum: '',
    perUseSum: '',
    timesNum: undefined,
    validityType: 'days',
    validDays: 30,
    validDates: [],
    storeIds: [],
  }
}

/** A definition back into the form, to edit it. */
export function formOf(d: ConsoleCardDefinition): DefinitionForm {
  const v = d.validity
  return {
    kind: d.kind,
    name: d.name,
    salePrice: d.salePrice,
    balance: d.kind === 'storedValue' ? d.balance : '',
    cheapType: d.cheapType,
    discount: d.discount,
    reachSum: Number(d.reachSum) > 0 ? d.reachSum : '',
    reduceSum: Number(d.reduceSum) > 0 ? d.reduceSum : '',
    perUseSum: Number(d.perUseSum) > 0 ? d.perUseSum : '',
    timesNum: d.timesNum > 0 ? d.timesNum : undefined,
    validityType: v.type,
    validDays: v.type === 'days' ? v.days : 30,
    validDates: v.type === 'dates' ? [v.from, v.until] : [],
    storeIds: [...d.storeIds],
  }
}

/** Which amount and count fields the kind and benefit use. */
export function fieldsOf(f: Pick<DefinitionForm, 'kind' | 'cheapType'>) {
  const offer = f.kind !== 'storedValue'
  return {
    balance: f.kind === 'storedValue',
    discount: offer && f.cheapType === 1,
    reachSum: offer && (f.cheapType === 2 || (f.cheapType === 1 && f.kind === 'membership')),
    reduceSum: offer && (f.cheapType === 2 || f.cheapType === 3),
    perUseSum: offer && f.cheapType === 4,
    timesNum: offer && f.cheapType === 4,
    coupon: f.kind === 'coupon',
  }
}

const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/
const DISCOUNT = /^\d(\.\d)?$/

/** A form field's refusal, or '' when it is fine; the same words as the server's. */
export const check = {
  name: (v: string) => (v.trim() === '' ? '请输入卡券名称' : [...v.trim()].length > NAME_MAX ? `卡券名称最多${NAME_MAX}个字` : ''),
  salePrice: (v: string) => (v.trim() === '' || AMOUNT.test(v.trim()) ? '' : '售价格式不正确，最多两位小数'),
  positive: (message: string) => (v: string) => (AMOUNT.test(v.trim()) && Number(v) > 0 ? '' : message),
  reachSum: (v: string) => (v.trim() === '' || AMOUNT.test(v.trim()) ? '' : '使用门槛格式不正确，最多两位小数'),
  discount: (v: string) => {
    const t = v.trim()
    return DISCOUNT.test(t) && Number(t) >= 0.1 && Number(t) <= 9.9 ? '' : '折扣须在0.1至9.9折之间，最多一位小数'
  },
  timesNum: (v: number | undefined) => (v !== undefined && Number.isInteger(v) && v >= 1 && v <= TIMES_MAX ? '' : `使用次数须为1至${TIMES_MAX}的整数`),
  validDays: (v: number | undefined) => (v !== undefined && Number.isInteger(v) && v >= 1 && v <= DAYS_MAX ? '' : `有效天数须为1至${DAYS_MAX}的整数`),
  validDates: (v: string[]) => (v.length !== 2 || !v[0] || !v[1] ? '请选择有效期的开始和结束日期' : v[1] <= v[0] ? '结束日期须晚于开始日期' : ''),
  storeIds: (v: number[]) => (v.length === 0 ? '请选择至少一家适用门店' : ''),
  reduceOverReach: (reach: string, reduce: string) => (Number(reach) > 0 && Number(reduce) > Number(reach) ? '减免金额不能大于使用门槛' : ''),
}

/** The first thing wrong with the form, or ''. */
export function formRefusal(f: DefinitionForm): string {
  const use = fieldsOf(f)
  const found = [
    check.name(f.name),
    use.balance ? check.positive('面值须大于0，最多两位小数')(f.balance) : '',
    use.discount ? check.discount(f.discount) : '',
    use.reachSum ? check.reachSum(f.reachSum) : '',
    use.reduceSum ? check.positive(f.cheapType === 3 ? '兑换面值须大于0，最多两位小数' : '减免金额须大于0，最多两位小数')(f.reduceSum) : '',
    use.reduceSum && f.cheapType === 2 ? check.reduceOverReach(f.reachSum, f.reduceSum) : '',
    use.perUseSum ? check.positive('每次抵扣金额须大于0，最多两位小数')(f.perUseSum) : '',
    use.timesNum ? check.timesNum(f.timesNum) : '',
    check.salePrice(f.salePrice),
    use.coupon && f.validityType === 'days' ? check.validDays(f.validDays) : '',
    use.coupon && f.validityType === 'dates' ? check.validDates(f.validDates) : '',
    use.coupon ? check.storeIds(f.storeIds) : '',
  ]
  return found.find((m) => m !== '') ?? ''
}

/** What the form sends: only the fields its kind and benefit use, trimmed. */
export function definitionInput(f: DefinitionForm): ConsoleCardDefinitionInput {
  const use = fieldsOf(f)
  const input: ConsoleCardDefinitionInput = { kind: f.kind, name: f.name.trim(), salePrice: f.salePrice.trim() || '0' }
  if (use.balance) input.balance = f.balance.trim()
  if (f.kind === 'storedValue') return input
  input.cheapType = f.cheapType
  if (use.discount) input.discount = f.discount.trim()
  if (use.reachSum) input.reachSum = f.reachSum.trim() || '0'
  if (use.reduceSum) input.reduceSum = f.reduceSum.trim()
  if (use.perUseSum) input.perUseSum = f.perUseSum.trim()
  if (use.timesNum) input.timesNum = f.timesNum
  if (!use.coupon) return input
  input.validity =
    f.validityType === 'days'
      ? { type: 'days', days: f.validDays ?? 0 }
      : f.validityType === 'dates'
        ? { type: 'dates', from: f.validDates[0] ?? '', until: f.validDates[1] ?? '' }
        : { type: 'forever' }
  input.storeIds = [...f.storeIds]
  return input
}

export type StatusFilter = 'all' | 'active' | 'retired'

/** The definitions the table shows for its filters. */
export function filterDefinitions(list: ConsoleCardDefinition[], kind: CardKind | 'all', status: StatusFilter, search: string): ConsoleCardDefinition[] {
  const q = search.trim().toLowerCase()
  return list.filter(
    (d) => (kind === 'all' || d.kind === kind) && (status === 'all' || (status === 'retired') === d.retired) && (q === '' || d.name.toLowerCase().includes(q)),
  )
}

export function pageOf<T>(list: T[], page: number, size: number): T[] {
  return list.slice((page - 1) * size, page * size)
}
