/**
 * The card and coupon catalogue of the back office. The owner defines the tenant's stored-value
 * cards, membership cards and coupons; an owner, or a manager for their own stores, puts them in a
 * store's issuing catalogue. A definition something names (a catalogue, an application, a wallet)
 * is retired, never deleted: it leaves the staff app's catalogue, and what was issued goes on.
 */
import type { CardKind, ConsoleCardDefinition, ConsoleCardDefinitionInput, ConsoleIssueEntry, CouponValidity } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { recordAudit } from '../audit/audit'
import { badRequest, forbidden, notFound } from '../errors'
import { AMOUNT_MAX_FEN, parseYuan, yuan } from '../money'
import { beijingDayStart, wireTime } from '../time'
import {
  acceptingStores,
  catalogueStores,
  definitionOfTenant,
  definitionsInUse,
  definitionsOfTenant,
  deleteEntry,
  deleteUnusedDefinition,
  entriesOfCatalogue,
  entryOfDefinition,
  entryOfStore,
  insertDefinition,
  insertEntry,
  nextEntryOrder,
  setAcceptingStores,
  setRetired,
  storesOfTenant,
  updateDefinitionRow,
  updateEntriesOf,
  type DefinitionFigures,
  type DefinitionRow,
  type StoreEntryRow,
} from './catalogue-repo'
import type { ConsoleSession } from './sessions'

/**
 * Counted in code points by readDefinition, so a character stored as a surrogate pair counts once.
 * The limit is built into its message, so the two change together.
 */
export const DEFINITION_NAME_MAX = 32
export const TIMES_MAX = 9999
export const VALID_DAYS_MAX = 3650
/**
 * In milliseconds. readValidity adds it to the start of the last day to reach that day's end.
 */
const DAY = 24 * 60 * 60 * 1000

export const catalogueMessages = {
  forbidden: '无权限',
  kind: '卡券类型不正确',
  name: '请输入卡券名称',
  nameTooLong: `卡券名称最多${DEFINITION_NAME_MAX}个字`,
  cheapType: '请选择优惠类型',
  salePrice: '售价格式不正确，最多两位小数',
  balance: '面值须大于0，最多两位小数',
  discount: '折扣须在0.1至9.9折之间，最多一位小数',
  reachSum: '使用门槛格式不正确，最多两位小数',
  reduceSum: '减免金额须大于0，最多两位小数',
  reduceOverReach: '减免金额不能大于使用门槛',
  faceValue: '兑换面值须大于0，最多两位小数',
  perUseSum: '每次抵扣金额须大于0，最多两位小数',
  tooLarge: '金额超出上限',
  times: `使用次数须为1至${TIMES_MAX}的整数`,
  validity: '请选择有效期',
  days: `有效天数须为1至${VALID_DAYS_MAX}的整数`,
  dates: '请选择有效期的开始和结束日期',
  datesOrder: '结束日期须晚于开始日期',
  stores: '请选择至少一家适用门店',
  unknownStore: '适用门店不存在',
  notFound: '卡券不存在',
  retired: '该卡券已停用',
  notRetired: '该卡券未停用',
  inUse: '该卡券已被使用，不能删除，可以停用',
  inCatalogue: '该卡券已在本店发放目录中',
  noEntry: '发放目录中没有该卡券',
} as const

/**
 * The cheapType numbers each kind accepts. readDefinition gives 1 a discount, 2 a reduction with
 * an optional threshold, 3 a face value and 4 a sum per use with a number of uses. A number added
 * here without a branch of its own there would be read as 4.
 */
const CHEAP_TYPES: Record<CardKind, number[]> = { storedValue: [0], membership: [1, 2, 4], coupon: [1, 2, 3, 4] }

/** What a definition is, ready for its row: the figures and, for a coupon, its accepting stores. */
export interface DefinitionDraft {
  kind: CardKind
  figures: DefinitionFigures
  /**
   * Empty for stored-value and membership cards. For a coupon the ids are unique and ascending,
   * which tenantStores relies on when it compares counts.
   */
  storeIds: number[]
}

/**
 * The declared input type proves nothing about what arrives at run time, so the kind is tested
 * before anything branches on it.
 */
const isKind = (v: unknown): v is CardKind => v === 'storedValue' || v === 'membership' || v === 'coupon'

/** An amount of yuan, > 0 unless `zeroAllowed`; `message` says what is wrong with it. */
function amount(value: unknown, message: string, zeroAllowed = false): number {
  const parsed = parseYuan(value)
  if ('empty' in parsed) {
    // A blank field counts as 0 only where zero is allowed: a blank sale price is stored as 0 fen,
    // while a blank balance is refused.
    if (zeroAllowed) return 0
    throw badRequest(message)
  }
  // The parser's over-limit error is recognised by its exact text. If that wording changed in the
  // parser, a sum over the limit would be answered with the field's format message instead.
  if ('error' in parsed) throw badRequest(parsed.error === '金额超出上限' ? catalogueMessages.tooLarge : message)
  if (parsed.fen > AMOUNT_MAX_FEN) throw badRequest(catalogueMessages.tooLarge)
  if (parsed.fen === 0 && !zeroAllowed) throw badRequest(message)
  return parsed.fen
}

/** 折 with at most one decimal, 0.1 to 9.9, as the percentage paid (8.5折 → 85). */
export function readDiscount(value: unknown): number {
  // Numbers and strings both go through the same pattern. Any other type becomes an empty text,
  // fails the match and is refused below as rate 0.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d)(?:\.(\d))?$/.exec(text)
  // Built from the digits rather than by multiplying a decimal, so no rounding creeps in: "9"
  // gives 90 and "0.1" gives 1. "0" gives 0 and "10" does not match, so both are refused.
  const rate = match ? Number(match[1]) * 10 + Number(match[2] ?? '0') : 0
  if (rate < 1 || rate > 99) throw badRequest(catalogueMessages.discount)
  return rate
}

function wholeNumber(value: unknown, max: number, message: string): number {
  // A string of one to nine digits, spaces around it allowed, becomes a number; any other string
  // stays a string and fails the type test on the next line. So "12" passes as 12, while "1.5",
  // "1e3" and an empty string are refused.
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) throw badRequest(message)
  return n
}

function readValidity(value: unknown): Pick<DefinitionFigures, 'validDays' | 'validFrom' | 'validUntil'> {
  // A missing or non-object validity becomes an empty object, so it ends in the refusal at the
  // bottom instead of a TypeError on reading its type.
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  // Three nulls stand for no end. Each form fills its own fields and nulls the others, which is
  // how validityOf tells them apart when reading the row back.
  if (v.type === 'forever') return { validDays: null, validFrom: null, validUntil: null }
  if (v.type === 'days') return { validDays: wholeNumber(v.days, VALID_DAYS_MAX, catalogueMessages.days), validFrom: null, validUntil: null }
  if (v.type === 'dates') {
    const from = typeof v.from === 'string' ? beijingDayStart(v.from) : null
    const until = typeof v.until === 'string' ? beijingDayStart(v.until) : null
    if (from === null || until === null) throw badRequest(catalogueMessages.dates)
    // Both values are day starts, so picking the same day twice is refused. The shortest range is
    // two neighbouring days, stored as 48 hours less one millisecond.
    if (until <= from) throw badRequest(catalogueMessages.datesOrder)
    // valid through the whole of the last day
    return { validDays: null, validFrom: from, validUntil: until + DAY - 1 }
  }
  throw badRequest(catalogueMessages.validity)
}

/** The definition as the owner typed it, or the refusal that says what is wrong. Stores are checked against the tenant later. */
export function readDefinition(input: ConsoleCardDefinitionInput): DefinitionDraft {
  if (!isKind(input.kind)) throw badRequest(catalogueMessages.kind)
  const kind = input.kind
  const defName = typeof input.name === 'string' ? input.name.trim() : ''
  if (defName === '') throw badRequest(catalogueMessages.name)
  if ([...defName].length > DEFINITION_NAME_MAX) throw badRequest(catalogueMessages.nameTooLong)
  // Starts from neutral figures (rate 100 is full price), and each branch below fills in just what
  // its type uses. Input left over from another type is therefore dropped, and on an update it
  // also clears the old type's figures.
  const figures: DefinitionFigures = {
    defName,
    listPic: `issuing/${kind === 'storedValue' ? 'stored-value' : kind}.png`,
    salePriceFen: amount(input.salePrice, catalogueMessages.salePrice, true),
    balanceFen: 0,
    cheapType: 0,
    discountRate: 100,
    minSumLimitFen: 0,
    reduceFen: 0,
    perUseFen: 0,
    timesNum: 0,
    validDays: null,
    validFrom: null,
    validUntil: null,
  }
  // Returns before cheapType, validity and stores are looked at, so a stored-value card keeps
  // cheapType 0 and no end date whatever the input says about them.
  if (kind === 'storedValue') return { kind, figures: { ...figures, balanceFen: amount(input.balance, catalogueMessages.balance) }, storeIds: [] }

  // A missing value becomes NaN and null becomes 0. Neither is in the lists for memberships or
  // coupons, so both are refused.
  const cheapType = Number(input.cheapType)
  if (!CHEAP_TYPES[kind].includes(cheapType)) throw badRequest(catalogueMessages.cheapType)
  figures.cheapType = cheapType
  if (cheapType === 1) {
    figures.discountRate = readDiscount(input.discount)
    // a coupon's discount has no threshold on the wire; a membership card's may
    if (kind === 'membership') figures.minSumLimitFen = amount(input.reachSum, catalogueMessages.reachSum, true)
  } else if (cheapType === 2) {
    figures.minSumLimitFen = amount(input.reachSum, catalogueMessages.reachSum, true)
    figures.reduceFen = amount(input.reduceSum, catalogueMessages.reduceSum)
    // Compared only when there is a threshold: 10 yuan off from 8 yuan is refused, but with the
    // threshold blank or 0 the same 10 yuan passes.
    if (figures.minSumLimitFen > 0 && figures.reduceFen > figures.minSumLimitFen) throw badRequest(catalogueMessages.reduceOverReach)
  } else if (cheapType === 3) {
    // The face value shares reduceFen with the reduction of type 2, so cheapType must be read
    // along with it to know which is meant.
    figures.reduceFen = amount(input.reduceSum, catalogueMessages.faceValue)
  } else {
    // Only type 4 gets here, since the list check above has refused every number without a branch.
    figures.perUseFen = amount(input.perUseSum, catalogueMessages.perUseSum)
    figures.timesNum = wholeNumber(input.timesNum, TIMES_MAX, catalogueMessages.times)
  }
  // A membership card leaves before validity and stores are read: its validity fields stay null,
  // and any stores sent with it are ignored.
  if (kind === 'membership') return { kind, figures, storeIds: [] }

  Object.assign(figures, readValidity(input.validity))
  const asked = Array.isArray(input.storeIds) ? input.storeIds : []
  if (asked.length === 0) throw badRequest(catalogueMessages.stores)
  // The cap applies to the list as sent, before duplicates are dropped. One bad id refuses the
  // whole list.
  if (asked.length > 500 || !asked.every((id) => Number.isSafeInteger(id) && id > 0)) throw badRequest(catalogueMessages.unknownStore)
  // [3, 1, 3] becomes [1, 3]. Duplicates must go because tenantStores compares lengths, and the
  // sort needs its comparator because the default one orders numbers as text.
  return { kind, figures, storeIds: [...new Set(asked)].sort((a, b) => a - b) }
}

/**
 * The reverse of readValidity. The stored end lies one millisecond before the next day starts, so
 * its date part is still the last day the owner picked.
 */
function validityOf(row: Pick<DefinitionRow, 'validDays' | 'validFrom' | 'validUntil'>): CouponValidity {
  if (row.validDays !== null) return { type: 'days', days: Number(row.validDays) }
  if (row.validFrom !== null && row.validUntil !== null)
    return { type: 'dates', from: wireTime(Number(row.validFrom)).slice(0, 10), until: wireTime(Number(row.validUntil)).slice(0, 10) }
  return { type: 'forever' }
}

/**
 * Turns the stored percentage back into what readDiscount accepts: 85 gives "8.5" and 90 gives
 * "9".
 */
const discountText = (rate: number) => String(Number(rate) / 10)

/**
 * Fen go out as yuan text. The discount is blank unless cheapType is 1, so the neutral rate of 100
 * is not shown as a discount of 10.
 */
function wireDefinition(row: DefinitionRow, storeIds: number[], catalogueStoreIds: number[], inUse: boolean): ConsoleCardDefinition {
  return {
    definitionId: row.id,
    kind: row.kind,
    name: row.defName,
    salePrice: yuan(Number(row.salePriceFen)),
    balance: yuan(Number(row.balanceFen)),
    cheapType: row.cheapType,
    discount: row.cheapType === 1 ? discountText(row.discountRate) : '',
    reachSum: yuan(Number(row.minSumLimitFen)),
    reduceSum: yuan(Number(row.reduceFen)),
    perUseSum: yuan(Number(row.perUseFen)),
    timesNum: row.timesNum,
    validity: validityOf(row),
    storeIds,
    catalogueStoreIds,
    inUse,
    retired: row.retiredAt !== null,
    updatedAt: wireTime(Number(row.updatedAt)),
  }
}

/**
 * Fetches stores, catalogues and use for all the rows at once, then matches them by id in memory.
 * The answer keeps the order of the rows, and a definition absent from a lookup gets an empty
 * list.
 */
async function describe(db: Db, rows: DefinitionRow[]): Promise<ConsoleCardDefinition[]> {
  const ids = rows.map((r) => r.id)
  // one after another: inside a transaction they share its one connection
  const stores = await acceptingStores(db, ids)
  const catalogues = await catalogueStores(db, ids)
  const used = await definitionsInUse(db, ids)
  return rows.map((r) => wireDefinition(r, stores.get(r.id) ?? [], catalogues.get(r.id) ?? [], used.has(r.id)))
}

function ownerOnly(session: ConsoleSession): void {
  if (session.role !== 'owner') throw forbidden(catalogueMessages.forbidden)
}

/**
 * The tenant comes from the session and not from the request. Callers go on with the id of the row
 * found here, so this lookup has to come before any write.
 */
async function definitionOf(db: Db, session: ConsoleSession, definitionId: number): Promise<DefinitionRow> {
  const row = await definitionOfTenant(db, session.tenantId, definitionId)
  if (!row) throw notFound(catalogueMessages.notFound)
  return row
}

async function tenantStores(db: Db, session: ConsoleSession, storeIds: number[]): Promise<void> {
  const known = await storesOfTenant(db, session.tenantId, storeIds)
  // A shorter result means at least one id is not the tenant's. This holds only for a list without
  // duplicates, which readDefinition provides.
  if (known.length !== storeIds.length) throw badRequest(catalogueMessages.unknownStore)
}

/** The tenant's definitions, newest first; a manager sees them too, to fill their stores' catalogues. */
/** A change of what the stores may issue: a definition (no one store) or one store's catalogue. */
function auditCatalogue(tx: Db, session: ConsoleSession, storeId: number | null, at: number, detail: Record<string, unknown>): Promise<void> {
  // Written through the caller's transaction, so the audit record and the change it describes are
  // committed or rolled back together.
  return recordAudit(tx, { kind: 'catalogue', consoleAccountId: session.accountId, tenantId: session.tenantId, storeId, detail, at })
}

export async function listDefinitions(db: Db, session: ConsoleSession): Promise<ConsoleCardDefinition[]> {
  return describe(db, await definitionsOfTenant(db, session.tenantId))
}

export async function createDefinition(db: Db, session: ConsoleSession, input: ConsoleCardDefinitionInput, at: number): Promise<ConsoleCardDefinition> {
  ownerOnly(session)
  // Read before the transaction opens, so malformed input is refused without touching the
  // database.
  const draft = readDefinition(input)
  return inTransaction(db, async (tx) => {
    await tenantStores(tx, session, draft.storeIds)
    const id = await insertDefinition(tx, { tenantId: session.tenantId, kind: draft.kind, ...draft.figures, createdAt: at, updatedAt: at })
    // Comes after the insert because the links need the new id. A failure here also undoes the
    // definition.
    await setAcceptingStores(tx, id, draft.storeIds)
    await auditCatalogue(tx, session, null, at, { action: 'create', definitionId: id, ...draft.figures, storeIds: draft.storeIds })
    // Reads the row again, so the answer shows what was stored and not what was sent.
    const [made] = await describe(tx, [await definitionOf(tx, session, id)])
    return made
  })
}

/**
 * Changes a definition and, with it, the catalogue entries that offer it. What was already
 * issued or applied for keeps the figures it was given.
 */
export async function updateDefinition(
  db: Db,
  session: ConsoleSession,
  definitionId: number,
  input: ConsoleCardDefinitionInput,
  at: number,
): Promise<ConsoleCardDefinition> {
  ownerOnly(session)
  return inTransaction(db, async (tx) => {
    const row = await definitionOf(tx, session, definitionId)
    // The kind is taken from the row and overrides the input, so an update cannot turn a coupon
    // into a card. That is why the input is read only after the row is found.
    const draft = readDefinition({ ...input, kind: row.kind })
    await tenantStores(tx, session, draft.storeIds)
    await updateDefinitionRow(tx, row.id, draft.figures, at)
    // Entries carry their own copy of the figures, made by addStoreEntry. Without this step the
    // stores would go on offering the old ones.
    await updateEntriesOf(tx, row.id, draft.figures)
    if (row.kind === 'coupon') await setAcceptingStores(tx, row.id, draft.storeIds)
    await auditCatalogue(tx, session, null, at, { action: 'update', definitionId: row.id, ...draft.figures, storeIds: draft.storeIds })
    const [changed] = await describe(tx, [await definitionOf(tx, session, row.id)])
    return changed
  })
}

/** "停用" (retired) or "启用" again: the staff app's catalogue leaves it out while retired. */
export async function setDefinitionRetired(
  db: Db,
  session: ConsoleSession,
  definitionId: number,
  retired: boolean,
  at: number,
): Promise<ConsoleCardDefinition> {
  ownerOnly(session)
  return inTransaction(db, async (tx) => {
    const row = await definitionOf(tx, session, definitionId)
    // Asking for the state it already has is refused, not ignored, so the time of the first
    // retirement is not overwritten and no empty change is audited.
    if (retired && row.retiredAt !== null) throw badRequest(catalogueMessages.retired)
    if (!retired && row.retiredAt === null) throw badRequest(catalogueMessages.notRetired)
    await setRetired(tx, row.id, retired, at)
    await auditCatalogue(tx, session, null, at, { action: retired ? 'retire' : 'restore', definitionId: row.id })
    const [changed] = await describe(tx, [await definitionOf(tx, session, row.id)])
    return changed
  })
}

/** Deletes a definition nothing names yet; one in use can only be retired. */
export async function deleteDefinition(db: Db, session: ConsoleSession, definitionId: number, at: number): Promise<void> {
  ownerOnly(session)
  await inTransaction(db, async (tx) => {
    const row = await definitionOf(tx, session, definitionId)
    // A definition found in use is refused without trying the delete. The delete also reports
    // whether it took place, and a false there gets the same answer.
    if ((await definitionsInUse(tx, [row.id])).size > 0 || !(await deleteUnusedDefinition(tx, row.id))) throw badRequest(catalogueMessages.inUse)
    // The name goes into the record because the row that held it is gone.
    await auditCatalogue(tx, session, null, at, { action: 'delete', definitionId: row.id, name: row.defName })
  })
}

/** The store must be one the account reaches: the gate checks a named store, this holds it for every caller. */
function reachable(session: ConsoleSession & { storeIds: number[] }, storeId: number): void {
  if (!session.storeIds.includes(storeId)) throw forbidden(catalogueMessages.forbidden)
}

const wireEntry = (e: StoreEntryRow): ConsoleIssueEntry => ({
  entryId: e.id,
  storeId: e.storeId,
  definitionId: e.definitionId,
  kind: e.kind,
  name: e.entryName,
  retired: e.retiredAt !== null,
})

export async function storeCatalogue(db: Db, session: ConsoleSession & { storeIds: number[] }, storeId: number): Promise<ConsoleIssueEntry[]> {
  reachable(session, storeId)
  return (await entriesOfCatalogue(db, storeId)).map(wireEntry)
}

/** Puts a definition in the store's issuing catalogue, last of its kind, with the definition's figures. */
export async function addStoreEntry(
  db: Db,
  session: ConsoleSession & { storeIds: number[] },
  storeId: number,
  definitionId: number,
  at: number,
): Promise<ConsoleIssueEntry> {
  reachable(session, storeId)
  return inTransaction(db, async (tx) => {
    const d = await definitionOf(tx, session, definitionId)
    if (d.retiredAt !== null) throw badRequest(catalogueMessages.retired)
    // A store holds at most one entry for each definition.
    if (await entryOfDefinition(tx, storeId, d.id)) throw badRequest(catalogueMessages.inCatalogue)
    // Figures are picked one by one so the definition's own id, kind and times do not spill into
    // the entry. With satisfies, a required figure added to the type but not here fails to
    // compile. The name is split off because an entry keeps it as entryName.
    const { defName, ...figures } = {
      defName: d.defName,
      listPic: d.listPic,
      salePriceFen: d.salePriceFen,
      balanceFen: d.balanceFen,
      cheapType: d.cheapType,
      discountRate: d.discountRate,
      minSumLimitFen: d.minSumLimitFen,
      reduceFen: d.reduceFen,
      perUseFen: d.perUseFen,
      timesNum: d.timesNum,
      validDays: d.validDays,
      validFrom: d.validFrom,
      validUntil: d.validUntil,
    } satisfies DefinitionFigures
    const entryId = await insertEntry(tx, {
      tenantId: session.tenantId,
      storeId,
      kind: d.kind,
      entryName: defName,
      ...figures,
      definitionId: d.id,
      sortOrder: await nextEntryOrder(tx, storeId, d.kind),
      createdAt: at,
    })
    await auditCatalogue(tx, session, storeId, at, { action: 'addEntry', entryId, definitionId: d.id })
    // Built without a second read: a retired definition was refused above, so retired can only be
    // false here.
    return { entryId, storeId, definitionId: d.id, kind: d.kind, name: defName, retired: false }
  })
}

export async function removeStoreEntry(db: Db, session: ConsoleSession & { storeIds: number[] }, storeId: number, entryId: number, at: number): Promise<void> {
  reachable(session, storeId)
  await inTransaction(db, async (tx) => {
    // deleteEntry takes an entry id alone, so this check is what ties the entry to the store the
    // account may reach. Without it, an id from another store would be deleted.
    if (!(await entryOfStore(tx, storeId, entryId))) throw notFound(catalogueMessages.noEntry)
    await deleteEntry(tx, entryId)
    await auditCatalogue(tx, session, storeId, at, { action: 'removeEntry', entryId })
  })
}
