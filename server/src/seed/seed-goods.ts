/*
 * Writes the demo goods data: store addresses, products with SKUs, stock per store, mall orders
 * and stock count tasks. seedGoods drives it and builds one list of SKUs in insertion order;
 * stock, orders and tasks then refer to goods by their index in that list, so the catalogue has to
 * be inserted first. Ids count up from fixed starts and times are offsets from the given now, so
 * apart from the random pickup codes the same input gives the same rows.
 */
import { randomInt } from 'node:crypto'
import { ean13 } from '../domain/goods/ean13'
import { MILLI } from '../domain/goods/stock-units'
import type { Db } from '../db/connection'
import { catalogue, unbarcoded, type CatalogueProduct } from './seed-catalogue'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

export interface GoodsSeedIds {
  tenant: number
  flagship: number
  community: number
  popup: number
  demo: number
  clerk: number
  /**
   * Members are addressed as this id plus an offset from 0 to 5, so six consecutive member ids are
   * expected.
   */
  firstMember: number
}

/** Stable ids: tests and demos refer to them. */
export const SeedGoodsIds = {
  firstProduct: 8001,
  firstSku: 9001,
  firstOrder: 12001,
  firstTask: 15001,
} as const

/**
 * In the order of storeIds in seedGoods: flagship, community, popup.
 */
const storeAddresses = ['上海市静安区南京西路1266号1层', '上海市徐汇区漕溪北路88号社区商业中心', '上海市黄浦区淮海中路300号临时展位']

/** The barcode of the n-th seeded SKU (from 0): a valid EAN-13 under one manufacturer prefix. */
export function seedBarcode(n: number): string {
  // Seven prefix digits and five from n make the twelve that precede the check digit. The first
  // SKU gives 692051810000, whose check digit is 6. From n = 90000 the number would be a digit too
  // long.
  return ean13(`6920518${String(10000 + n).padStart(5, '0')}`)
}

/** A store's stock of the n-th SKU: whole numbers, now and then half a unit left over. */
function seedStock(storeIndex: number, n: number): number {
  // Spreads stock over 0 to 119 without randomness: SKU 1 has 37 units at the first store and 90
  // at the second.
  const whole = (n * 37 + storeIndex * 53) % 120
  // SKU 17 at the first store has 29 whole units and gets the extra half, 29.5 in all.
  return (n + storeIndex) % 17 === 0 ? whole * MILLI + MILLI / 2 : whole * MILLI
}

/**
 * Collected as text so that leading zeros survive; randomInt excludes its upper bound, so each
 * digit is 0 to 9. Codes differ from run to run, so a test has to read them from the order.
 */
export function pickupCode(): string {
  let digits = ''
  for (let i = 0; i < 16; i++) digits += randomInt(10)
  return `MQHM${digits}`
}

/**
 * The stores must already exist, since their addresses are set by an update.
 */
export async function seedGoods(db: Db, ids: GoodsSeedIds, now: number): Promise<void> {
  const storeIds = [ids.flagship, ids.community, ids.popup]
  for (const [i, storeId] of storeIds.entries()) await db.updateTable('stores').set({ address: storeAddresses[i] }).where('id', '=', storeId).execute()

  let productId = SeedGoodsIds.firstProduct
  let skuId = SeedGoodsIds.firstSku
  let barcodes = 0
  const skus: { id: number; priceFen: number; title: string }[] = []
  // Has to be awaited one product at a time: the calls share the id and barcode counters, and the
  // order of skus follows the order of the calls.
  const add = async (product: CatalogueProduct, withBarcode: boolean) => {
    const id = productId++
    // older products first, so the newest appear at the top of the goods search
    const createdAt = now - (catalogue.length + 1 - (id - SeedGoodsIds.firstProduct)) * DAY
    await db
      .insertInto('goodsProducts')
      .values({
        id,
        tenantId: ids.tenant,
        spuTitle: product.title,
        skuAttrName: product.attrName,
        unitName: product.unit,
        bannerPic: `goods/${product.picture}.png`,
        createdAt,
      })
      .execute()
    // Only barcoded goods advance the barcode counter, so the barcodes have no gaps.
    const rows = product.skus.map(([attrValue, salesPriceFen], k) => ({
      id: skuId++,
      tenantId: ids.tenant,
      productId: id,
      attrValue,
      salesPriceFen,
      barCode: withBarcode ? seedBarcode(barcodes++) : '',
      createdAt: createdAt + k * 1000,
    }))
    await db.insertInto('goodsSkus').values(rows).execute()
    for (const r of rows) skus.push({ id: r.id, priceFen: r.salesPriceFen, title: product.title })
  }
  for (const product of catalogue) await add(product, true)
  // Added last, so its two SKUs take the indexes 200 and 201 and leave those of the catalogue
  // untouched.
  await add(unbarcoded, false)

  // One row for each pair of store and SKU: 3 times 202, or 606 rows.
  await db
    .insertInto('storeStock')
    .values(storeIds.flatMap((storeId, s) => skus.map((sku, n) => ({ storeId, skuId: sku.id, quantityMilli: seedStock(s, n), updatedAt: now }))))
    .execute()

  await seedMallOrders(db, ids, skus, now)
  await seedTasks(db, ids, skus, now)
}

interface SeedOrder {
  member: number
  store: number
  status: number
  receiveType: 1 | 2
  /**
   * The index is a position in the seeded SKU list, not a SKU id.
   */
  lines: [skuIndex: number, buyNum: number][]
  express?: [string, string]
  /**
   * Its presence alone makes the order an exchange: nothing to pay, no payment type and no payment
   * time.
   */
  exchangeCode?: string
  payType?: string
  freightFen?: number
  cardFen?: number
  couponFen?: number
  ageHours: number
}

/**
 * Indexed by the order's member offset, so a seventh member would need a seventh entry.
 */
const receivers = [
  ['林小雨', '13900000001', '上海市', '上海市', '静安区', '延平路123弄5号602室'],
  ['陈大文', '13900000002', '浙江省', '杭州市', '西湖区', '文三路90号东部软件园'],
  ['王芳', '13900000003', '江苏省', '苏州市', '姑苏区', '人民路1688号'],
  ['赵磊', '13900000004', '上海市', '上海市', '浦东新区', '张杨路500号'],
  ['孙悦', '13900000005', '上海市', '上海市', '徐汇区', '天钥桥路30号'],
  ['周游', '0215550123', '北京市', '北京市', '朝阳区', '建国路88号'],
] as const

async function seedMallOrders(db: Db, ids: GoodsSeedIds, skus: { id: number; priceFen: number }[], now: number) {
  const { flagship: F, community: C, popup: P } = ids
  const orders: SeedOrder[] = [
    // member 0's order waiting at the flagship store (the pickup journey), and more of every state
    {
      member: 0,
      store: F,
      status: 2,
      receiveType: 2,
      lines: [
        [0, 2],
        [21, 1],
      ],
      ageHours: 20,
      cardFen: 100,
    },
    { member: 0, store: F, status: 3, receiveType: 1, lines: [[45, 1]], express: ['顺丰速运', 'SF1405289377612'], freightFen: 800, ageHours: 50 },
    { member: 0, store: C, status: 2, receiveType: 2, lines: [[60, 3]], ageHours: 6 },
    {
      member: 1,
      store: F,
      status: 2,
      receiveType: 1,
      lines: [
        [95, 1],
        [100, 2],
      ],
      freightFen: 0,
      couponFen: 500,
      ageHours: 30,
    },
    { member: 1, store: F, status: 1, receiveType: 2, lines: [[120, 1]], ageHours: 2 },
    { member: 1, store: F, status: 99, receiveType: 2, lines: [[130, 2]], ageHours: 200 },
    { member: 2, store: F, status: 2, receiveType: 2, lines: [[150, 1]], exchangeCode: 'DH8821004357', payType: '', ageHours: 12 },
    { member: 2, store: F, status: 4, receiveType: 2, lines: [[5, 1]], ageHours: 100 },
    { member: 2, store: C, status: 11, receiveType: 2, lines: [[10, 1]], ageHours: 120 },
    { member: 3, store: F, status: 21, receiveType: 2, lines: [[15, 4]], ageHours: 90 },
    { member: 3, store: F, status: 30, receiveType: 1, lines: [[25, 1]], express: ['中通快递', '75318894520166'], freightFen: 600, ageHours: 150 },
    { member: 3, store: F, status: 36, receiveType: 2, lines: [[35, 1]], ageHours: 300 },
    { member: 4, store: F, status: 42, receiveType: 1, lines: [[80, 1]], express: ['京东物流', 'JD0098812345671'], ageHours: 240, payType: 'svccardpay' },
    { member: 4, store: P, status: 2, receiveType: 2, lines: [[170, 2]], ageHours: 8 },
    { member: 5, store: F, status: 3, receiveType: 1, lines: [[190, 1]], express: ['圆通速递', 'YT6612093348'], freightFen: 1000, ageHours: 40 },
  ]
  for (const [n, o] of orders.entries()) {
    const memberId = ids.firstMember + o.member
    const [name, phone, province, city, district, address] = receivers[o.member]
    const exchange = o.exchangeCode !== undefined
    // The first order has two of SKU 0 at 200 fen and one of SKU 21 at 1170, so 1570; less 100
    // from the card, payFen is 1470.
    const totalFen = o.lines.reduce((sum, [i, num]) => sum + skus[i].priceFen * num, 0)
    const cardFen = o.cardFen ?? 0
    const couponFen = o.couponFen ?? 0
    const freightFen = o.freightFen ?? 0
    const createdAt = now - o.ageHours * HOUR
    // Decides whether payment type and time are filled in; payFen is computed for unpaid orders
    // too.
    const paid = o.status > 1 && o.status !== 11 && o.status !== 21 && !exchange
    const id = SeedGoodsIds.firstOrder + n
    // Address columns are set only for receiveType 1. The amount to pay is held at zero or above,
    // should the deductions exceed goods and freight.
    await db
      .insertInto('mallOrders')
      .values({
        id,
        tenantId: ids.tenant,
        memberId,
        storeId: o.store,
        orderNo: `MT${String(20260100000000 + id)}`,
        receiveCode: pickupCode(),
        orderStatus: o.status,
        receiveType: o.receiveType,
        receiveMemberName: name,
        receiveMemberCellphone: phone,
        ...(o.receiveType === 1 ? { receiveProvinceName: province, receiveCityName: city, receiveDistrictName: district, receiveAddress: address } : {}),
        expressName: o.express?.[0] ?? '',
        expressNo: o.express?.[1] ?? '',
        tradeType: exchange ? 34 : 1,
        exchangeCodeId: o.exchangeCode ?? '',
        payTypeKey: paid ? (o.payType ?? 'wxpay') : '',
        payTime: paid ? createdAt + 2 * 60 * 1000 : null,
        totalFen,
        freightFen,
        membershipCardFen: cardFen,
        couponFen,
        payFen: exchange ? 0 : Math.max(0, totalFen + freightFen - cardFen - couponFen),
        createdAt,
        handedOverBy: o.status === 4 || o.status === 99 ? ids.demo : null,
        handedOverAt: o.status === 4 || o.status === 99 ? createdAt + DAY : null,
      })
      .execute()
    // Copies the same prices that made up the total, so the lines add up to totalFen.
    await db
      .insertInto('mallOrderLines')
      .values(o.lines.map(([i, buyNum]) => ({ orderId: id, skuId: skus[i].id, buyNum, salesPriceFen: skus[i].priceFen })))
      .execute()
  }
}

const taskNames = ['月末盘点', '饮料区盘点', '零食区抽盘', '日化区盘点', '冷柜盘点', '季度全盘', '新品到货核对', '临期商品清点']

/**
 * Count tasks: 24 at the flagship store in every state over the past weeks (three pages of a
 * list), 3 at the community store. Finished ones carry counted goods; their book stock and
 * difference are those of a count that matched.
 */
async function seedTasks(db: Db, ids: GoodsSeedIds, skus: { id: number }[], now: number) {
  let id = SeedGoodsIds.firstTask
  // Repeats every eight tasks. Tasks 0 and 1 bypass it below, so each store has one task in status
  // 0 and one in status 1 as its newest.
  const statusOf = (n: number) => [2, 2, 3, 2, 0, 2, 1, 2][n % 8]
  // Here n counts back from the newest. The loop reverses the whole plan, so the community tasks
  // take ids 15001 to 15003 and the flagship ones 15004 to 15027; ids follow time within a store,
  // not across the two.
  const plan: { store: number; n: number }[] = [
    ...Array.from({ length: 24 }, (_, n) => ({ store: ids.flagship, n })),
    ...Array.from({ length: 3 }, (_, n) => ({ store: ids.community, n })),
  ]
  // oldest first, so ids grow with time
  for (const { store, n } of plan.reverse()) {
    const status = n < 2 ? [0, 1][n] : statusOf(n)
    // Tasks lie 19 hours apart, the oldest of the 24 being 19 days back.
    const createdAt = now - (n + 1) * 19 * HOUR
    const taskId = id++
    // Names repeat after eight tasks and then get a number: n = 8 is 月末盘点 2. Tasks in status 0
    // start in the future, n + 1 days from now.
    await db
      .insertInto('stockTasks')
      .values({
        id: taskId,
        storeId: store,
        staffId: store === ids.community && n === 2 ? ids.clerk : ids.demo,
        checkTaskName: `${taskNames[n % taskNames.length]}${n >= taskNames.length ? ` ${Math.floor(n / taskNames.length) + 1}` : ''}`,
        auditStatus: status,
        startTime: status === 0 ? now + (n + 1) * DAY : createdAt,
        remark: n % 3 === 0 ? '按货架顺序逐层清点' : '',
        createdAt,
        finishedAt: status === 2 ? createdAt + 3 * HOUR : null,
      })
      .execute()
    if (status !== 2) continue
    // Task 3 counts the SKUs 21, 32 and 43. The steps of 11 keep the three distinct, which holds
    // while the list has more than 22 SKUs; the remainder keeps the index inside it.
    const counted = [0, 1, 2].map((k) => skus[(n * 7 + k * 11) % skus.length])
    await db
      .insertInto('stockTaskProducts')
      .values(
        counted.map((sku, k) => ({
          taskId,
          skuId: sku.id,
          inventoryNumber: 10 + k,
          bookMilli: (10 + k) * MILLI,
          differenceMilli: 0,
          createdAt: createdAt + k * 60_000,
        })),
      )
      .execute()
  }
}
