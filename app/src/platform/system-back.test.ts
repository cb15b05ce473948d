/*
 * Runs `systemBack` against the real page stack with stub screens. Each case builds a stack, goes
 * back once, and checks both the answer and the pages left. The stack is shared module state, so
 * it is reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as stack from './page-stack'
import { systemBack } from './system-back'

const screen = () => Promise.resolve({ default: {} })
const routes = () => stack.currentPages().map((p) => p.route)

describe('system back', () => {
  beforeEach(() => {
    stack.registerScreens({ 'pages/index/index': screen, 'pages/login/login': screen, 'pages/tabbar/home': screen, 'pages/mine/userinfo': screen })
  })
  afterEach(() => stack.resetStack())

  it.each([
    ['a root page', ['/pages/tabbar/home'], 'quit', ['pages/tabbar/home']],
    ['a login page that replaced the stack', ['/pages/login/login'], 'quit', ['pages/login/login']],
    ['a login page pushed over the tab', ['/pages/tabbar/home', '/pages/login/login'], 'closed', ['pages/tabbar/home']],
    ['a pushed page', ['/pages/tabbar/home', '/pages/mine/userinfo'], 'closed', ['pages/tabbar/home']],
  ])('should act on %s', (_n, opened, action, left) => {
    // The first url starts the stack and the rest are pushed over it, so the login page is tried
    // both alone, where back quits, and over a tab, where back closes it.
    stack.reLaunch(opened[0])
    for (const url of opened.slice(1)) stack.push(url)
    expect(systemBack()).toBe(action)
    expect(routes()).toEqual(left)
  })
})
