/*
 * Checks where a navigation ends up with and without a session, and which targets are followed
 * after the login. The guard is handed its session loader, so two stubs replace the server and a
 * small builder replaces the router.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleMe } from '@quelmar/protocol'
import { afterLogin, guard, type GuardedRoute } from './guard'

const me: ConsoleMe = { account: { accountId: 1, login: 'boss', role: 'owner', tenantName: 't', storeIds: [] }, csrfToken: 'x' }
const signedIn = async () => me
const signedOut = async () => null

function route(fullPath: string, isPublic = false): GuardedRoute {
  // The host is there only because URL needs a base. Reading searchParams also decodes, so %3F
  // reaches the guard as a question mark.
  const url = new URL(fullPath, 'http://x')
  return { path: url.pathname, fullPath, query: Object.fromEntries(url.searchParams), meta: { public: isPublic } }
}

describe('the route guard', () => {
  it('sends a visitor without a session to the login, and back to the page after it', async () => {
    expect(await guard(route('/stores?page=2'), signedOut)).toEqual({ path: '/login', query: { next: '/stores?page=2' } })
    expect(await guard(route('/stores'), signedOut)).toEqual({ path: '/login', query: { next: '/stores' } })
    // The root adds no next, since the login leads to the home page anyway.
    expect(await guard(route('/'), signedOut)).toEqual({ path: '/login' })
    expect(await guard(route('/login', true), signedOut)).toBe(true)
  })

  it('lets a session through, and past the login to where it was headed', async () => {
    expect(await guard(route('/stores'), signedIn)).toBe(true)
    expect(await guard(route('/login?next=/stores%3Fpage%3D2', true), signedIn)).toEqual({ path: '/stores?page=2' })
    expect(await guard(route('/login', true), signedIn)).toEqual({ path: '/stores' })
  })

  // Browsers read a backslash after the first slash like a second slash, which would name another
  // host. A repeated query key can arrive as an array, so anything but a string goes home.
  it.each([
    ['/stores', '/stores'],
    ['//evil.example/x', '/stores'],
    ['/\\evil.example', '/stores'],
    ['https://evil.example', '/stores'],
    ['/login?next=/login', '/stores'],
    [undefined, '/stores'],
    [['/a', '/b'], '/stores'],
  ])('follows only a console path after the login: %j', (next, path) => {
    expect(afterLogin(next)).toBe(path)
  })
})
