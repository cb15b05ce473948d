/**
 * The screen harness: opens a screen as the page stack does (route and query in, load and show
 * hooks), with the one fake server behind the request client, and gives the test the page's hooks.
 */
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import * as toast from '@/platform/toast'
import { emit } from '@/platform/event-bus'
import { PAGE_KEY } from '@/platform/page-hooks'
import * as stack from '@/platform/page-stack'
import { DialogEvent } from '@/tools/spt-alert'
import { resetState, setField } from '@/store'
import { fakeServer, type FakeServer } from './fake-server'

const stub = () => Promise.resolve({ default: {} })

export interface ScreenOptions {
  /** the pages below, bottom first, as the staff came there */
  below?: string[]
  query?: Record<string, string | number | boolean>
  /** further routes the screen may open */
  routes?: string[]
  /** an existing fake server (scripted before the screen opens) */
  server?: FakeServer
  attach?: boolean
  /** how the test lets pending work run (a test on fake timers passes its own) */
  settle?: () => Promise<unknown>
}

let open: VueWrapper[] = []

/** Opens `component` as the page of `route`. */
export async function openScreen(component: Component, route: string, opts: ScreenOptions = {}) {
  const server = opts.server ?? fakeServer()
  const all = [route, ...(opts.below ?? []), ...(opts.routes ?? []), 'subNVues/spt-alert']
  stack.registerScreens(Object.fromEntries(all.map((r) => [r, stub])))
  const [first, ...rest] = opts.below ?? []
  if (first) stack.reLaunch(`/${first}`)
  for (const r of rest) stack.push(`/${r}`)
  const text = Object.entries(opts.query ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  const url = `/${route}${text.length ? '?' + text.join('&') : ''}`
  if (first) stack.push(url)
  else stack.reLaunch(url)
  const page = stack.topPage()!
  const wrapper = mount(component, { attachTo: opts.attach ? document.body : undefined, global: { provide: { [PAGE_KEY as symbol]: page } } })
  open.push(wrapper)
  const settle = opts.settle ?? flushPromises
  stack.pageReady(page)
  await settle()
  const hooks = page.hooks
  const run = async (fns: ((...a: never[]) => void)[], ...args: unknown[]) => {
    ;(fns as ((...a: unknown[]) => void)[]).forEach((f) => f(...args))
    await settle()
  }
  return {
    wrapper,
    server,
    page,
    show: () => run(hooks.show),
    reachBottom: () => run(hooks.reachBottom),
    tapTitleButton: (index: number, text: string) => run(hooks.buttonTap, { index, text }),
    search: (text: string) => run(hooks.searchConfirmed, { text }),
    /** the routes of the stack, bottom first */
    routes: () => stack.currentPages().map((p) => p.route),
    top: () => stack.topPage(),
  }
}

/** Answers the dialog on top of the stack as the staff would: the dialog page answers, then closes. */
export async function answerDialog(choice: 'confirm' | 'cancel'): Promise<void> {
  const dialog = stack.topPage()
  if (dialog?.route !== 'subNVues/spt-alert') throw new Error('no dialog is open')
  emit(choice === 'confirm' ? DialogEvent.confirm : DialogEvent.cancel, { dialogId: dialog.query.dialogId })
  // the dialog page closes itself once it has answered
  stack.back(1)
  await flushPromises()
}

/** The state of a staff member logged in at a store, where a screen's test starts. */
export function loggedInAtStore(): void {
  setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: '2001' })
  setField('store', { storeId: '1001' })
  setField('logined', true)
}

/** Closes every screen opened and empties the stack and the state store. */
export function closeScreens(): void {
  open.forEach((w) => w.unmount())
  open = []
  stack.resetStack()
  resetState()
}

/** The texts of the plain toasts shown so far. */
export function toasts(): string[] {
  return vi.mocked(toast.toast).mock.calls.map(([text]) => text)
}

export function successToasts(): string[] {
  return vi.mocked(toast.successToast).mock.calls.map(([text]) => text)
}
