/** The sandbox's JSON, as the journeys read and drive it: the member's phone, the printers, the SMS and the goods. */
import { expect, type APIRequestContext } from '@playwright/test'
import {
  SandboxApi,
  SandboxGoodsApi,
  type MintCodeReply,
  type MintCodeRequest,
  type SandboxGoodsSku,
  type SandboxMember,
  type SandboxPrintJob,
  type SandboxSms,
} from '@quelmar/protocol'

async function read<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(path)
  expect(res.ok(), `${path}: ${res.status()} ${await res.text()}`).toBe(true)
  return (await res.json()) as T
}

export async function members(request: APIRequestContext): Promise<SandboxMember[]> {
  return (await read<{ members: SandboxMember[] }>(request, SandboxApi.members)).members
}

export async function memberById(request: APIRequestContext, memberId: string): Promise<SandboxMember> {
  const found = (await members(request)).find((m) => m.memberId === memberId)
  expect(found, `member ${memberId}`).toBeDefined()
  return found!
}

export async function memberNamed(request: APIRequestContext, nickName: string): Promise<SandboxMember> {
  const found = (await members(request)).find((m) => m.nickName === nickName)
  expect(found, `member ${nickName}`).toBeDefined()
  return found!
}

/** A code from the member's phone (or a customer's WeChat payment code); refused mints fail the journey with the server's word. */
export async function mint(request: APIRequestContext, body: MintCodeRequest): Promise<string> {
  const res = await request.post(SandboxApi.codes, { data: body })
  expect(res.ok(), `${body.kind}: ${await res.text()}`).toBe(true)
  return ((await res.json()) as MintCodeReply).code
}

/** The tickets the cloud printers received, newest first. */
export async function printerJobs(request: APIRequestContext): Promise<SandboxPrintJob[]> {
  return (await read<{ jobs: SandboxPrintJob[] }>(request, SandboxApi.printerJobs)).jobs
}

/** The SMS codes sent, newest first. */
export async function smsSent(request: APIRequestContext): Promise<SandboxSms[]> {
  return (await read<{ sms: SandboxSms[] }>(request, SandboxApi.sms)).sms
}

export async function goods(request: APIRequestContext): Promise<SandboxGoodsSku[]> {
  return (await read<{ skus: SandboxGoodsSku[] }>(request, SandboxGoodsApi.goods)).skus
}

/** The member's phone (a page of the server), open as the member. */
export function phonePage(memberId: string): string {
  return `${SandboxApi.phonePage}?memberId=${encodeURIComponent(memberId)}`
}

/** The sum of a member's stored-value balances, in fen. */
export function storedValueFen(member: SandboxMember): number {
  return member.cards.filter((c) => c.kind === 'storedValue').reduce((sum, c) => sum + Math.round(Number(c.balance) * 100), 0)
}
