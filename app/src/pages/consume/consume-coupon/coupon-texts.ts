/** The texts of a coupon card on the verification screen, and the bound of its count stepper. */
import { UseTimeLimit, type MemberCouponRecord } from '@quelmar/protocol'
import { COUNTED } from '@/utils/consume-record'

export { isCounted } from '@/utils/consume-record'

export function validityText(c: Pick<MemberCouponRecord, 'useTimeLimit' | 'useStartTime' | 'useEndTime'>): string {
  switch (Number(c.useTimeLimit)) {
    case UseTimeLimit.forever:
      return '永久有效'
    case UseTimeLimit.between:
      return `有效期：${c.useStartTime}至${c.useEndTime}`
    case UseTimeLimit.until:
      return `有效期至${c.useEndTime}`
    default:
      return ''
  }
}

export interface Benefit {
  /** the large figure */
  value: string
  /** "/" and the uses in all, for a counted coupon */
  total: string
  unit: string
  desc: string
}

const units: Record<number, string> = { 1: '折', 2: '元', 3: '次', 4: '次' }

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function benefitOf(c: MemberCouponRecord): Benefit {
  const kind = Number(c.cheapType)
  const unit = units[kind] ?? ''
  switch (kind) {
    case 1:
      return { value: shown(c.couponDiscount), total: '', unit, desc: '' }
    case 2:
      return { value: shown(c.couponReduceSum), total: '', unit, desc: `满${shown(c.couponReachSum)}元可以使用` }
    case 3:
      return { value: '1', total: '', unit, desc: '' }
    case COUNTED:
      return { value: shown(c.couponTimesNum), total: `/${shown(c.couponTimesTotalNum)}`, unit, desc: '剩余次数/总次数' }
    default:
      return { value: '', total: '', unit, desc: ' ' }
  }
}

/** The stepper under a counted coupon stops at that coupon's own uses left (never below 1). */
export function stepperMax(c: Pick<MemberCouponRecord, 'couponTimesNum'>): number {
  return Math.max(1, Number(c.couponTimesNum) || 1)
}
