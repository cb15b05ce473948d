import { MEMBER_CODE_KEY, MEMBER_CODE_PAGE } from '@quelmar/protocol'
import type { Db, Engine } from '../../db/connection'
import type { Page, Paging } from '../../db/paging'
import { badRequest, notFound } from '../errors'
import { memberByScanToken, memberPage, type MemberListRow } from './directory-repo'

export type { MemberListRow } from './directory-repo'
export { scanTokenOf } from './directory-repo'

export const SEARCH_MAX = 50

export const directoryMessages = {
  searchTooLong: `搜索内容不能超过${SEARCH_MAX}字`,
  noMember: '会员不存在',
  badCode: '无法识别的会员码',
} as const

/** The search as matched: trimmed, Latin capitals made small (what SQLite's lower() does too). */
export function normaliseSearch(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if ([...text].length > SEARCH_MAX) throw badRequest(directoryMessages.searchTooLong)
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

export function listMembers(db: Db, engine: Engine, tenantId: number, search: unknown, paging: Paging): Promise<Page<MemberListRow>> {
  return memberPage(db, engine, tenantId, normaliseSearch(search), paging)
}

const tokenText = /^[A-Za-z0-9_-]{24}$/

/**
 * The member a scanned member code names. The code carries the member's random token, never the
 * member number: a number could be guessed, and the member found is one whose points the staff
 * may then deduct.
 */
export async function memberOfCode(db: Db, tenantId: number, token: unknown): Promise<MemberListRow> {
  if (typeof token !== 'string' || !tokenText.test(token)) throw badRequest(directoryMessages.badCode)
  const member = await memberByScanToken(db, tenantId, token)
  if (!member) throw notFound(directoryMessages.noMember)
  return member
}

/** The member code: a link into the member web pages whose query names the member by their token. */
export function memberCodeLink(origin: string, token: string): string {
  return `${origin}${MEMBER_CODE_PAGE}?${MEMBER_CODE_KEY}=${token}`
}
