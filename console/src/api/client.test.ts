/*
 * Runs the console client against a scripted `fetch`, so no server is needed. Each test queues the
 * answers, makes the calls in the same order and then inspects what was sent or how the promise
 * settled. The cases follow the client's hidden state, its CSRF token and session listener, across
 * several calls. `readError` is tested on its own with bare responses.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONSOLE_CSRF_HEADER, ConsoleApi, type ConsoleMe } from '@quelmar/protocol'
import { ConsoleRequestError, createClient, readError } from './client'

const me: ConsoleMe = {
  account: { accountId: 1, login: 'boss', role: 'owner', tenantName: '青柠茶饮', storeIds: [] },
  csrfToken: 'token-1',
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/**
 * Answers are handed out one per request, in the order given, so a test must queue as many as it
 * makes calls. Each has to be its own Response, because a body can be read only once.
 */
function clientAnswering(...answers: Response[]) {
  const fetcher = vi.fn<typeof fetch>()
  for (const answer of answers) fetcher.mockResolvedValueOnce(answer)
  return { fetcher, client: createClient(fetcher) }
}

/**
 * The client passes plain object headers, so the cast holds and lookups are case-sensitive, unlike
 * with a Headers instance.
 */
const headersOf = (init: RequestInit | undefined) => (init?.headers ?? {}) as Record<string, string>

describe('the console client', () => {
  it('sends the CSRF token of the last ConsoleMe on every change, and same-origin cookies on every call', async () => {
    const { fetcher, client } = clientAnswering(json(200, me), json(200, { storeId: 7, storeName: '新店', address: '', phone: '' }), json(200, {}))
    await client.login({ login: 'boss', password: 'pw' })
    await client.createStore({ storeName: '新店', address: '', phone: '' })
    await client.logout()
    // Calls are recorded in order as [path, init]. The logout still carries token-1 because the
    // client clears the token only after that answer arrives.
    const [login, create, logout] = fetcher.mock.calls
    expect(login[0]).toBe(ConsoleApi.login)
    expect(create[0]).toBe(ConsoleApi.createStore)
    expect(headersOf(create[1])[CONSOLE_CSRF_HEADER]).toBe('token-1')
    expect(headersOf(logout[1])[CONSOLE_CSRF_HEADER]).toBe('token-1')
    expect(JSON.parse(String(create[1]?.body))).toEqual({ storeName: '新店', address: '', phone: '' })
    for (const [, init] of fetcher.mock.calls) expect(init?.credentials).toBe('same-origin')
  })

  it('sends a form as it is (the browser sets its boundary) with the CSRF token', async () => {
    const { fetcher, client } = clientAnswering(json(200, me), json(200, { picture: 'uploads/a.png', pictureUrl: '/uploads/a.png' }))
    await client.login({ login: 'boss', password: 'pw' })
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    expect(await client.postForm('/console/api/goods/picture', form)).toEqual({ picture: 'uploads/a.png', pictureUrl: '/uploads/a.png' })
    // Skips the login call and takes the init of the upload.
    const [, [, init]] = fetcher.mock.calls
    expect(init?.body).toBe(form)
    expect(headersOf(init)[CONSOLE_CSRF_HEADER]).toBe('token-1')
    // Setting a content type by hand would leave out the multipart boundary, and the server could
    // not split the form.
    expect(headersOf(init)['content-type']).toBeUndefined()
  })

  it('takes the token from the session it asks for after a reload', async () => {
    // A token unlike the fixture's shows that the value comes from this `me` answer, with no login
    // before it.
    const { fetcher, client } = clientAnswering(json(200, { ...me, csrfToken: 'token-2' }), json(200, { storeId: 1, storeName: 'a', address: '', phone: '' }))
    await client.me()
    await client.createStore({ storeName: 'a', address: '', phone: '' })
    expect(headersOf(fetcher.mock.calls[1][1])[CONSOLE_CSRF_HEADER]).toBe('token-2')
  })

  it('answers null for no session, and throws the server message of any other refusal', async () => {
    const { client } = clientAnswering(json(401, { error: '请先登录' }), json(403, { error: '只有店主可以新建门店' }))
    await expect(client.me()).resolves.toBeNull()
    await expect(client.createStore({ storeName: 'a', address: '', phone: '' })).rejects.toEqual(new ConsoleRequestError('只有店主可以新建门店', 403))
  })

  it('tells of a session the server no longer knows, but not of a refused login', async () => {
    // Three 401s meet three paths: the login rejects quietly, `me` turns its own into null, and
    // `stores` is the one that calls the listener.
    const { client } = clientAnswering(json(401, { error: '用户名或密码错误' }), json(401, { error: '请先登录' }), json(401, { error: '请先登录' }))
    const ended = vi.fn()
    client.whenSessionEnds(ended)
    await expect(client.login({ login: 'boss', password: 'x' })).rejects.toMatchObject({ status: 401, message: '用户名或密码错误' })
    await expect(client.me()).resolves.toBeNull()
    expect(ended).not.toHaveBeenCalled()
    await expect(client.stores()).rejects.toMatchObject({ status: 401, message: '请先登录' })
    expect(ended).toHaveBeenCalledOnce()
  })

  it('reports a failed exchange as no connection', async () => {
    // `fetch` rejects when no HTTP answer came at all, which the client maps to status 0 with its
    // own message.
    const fetcher = vi.fn<typeof fetch>().mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(createClient(fetcher).stores()).rejects.toMatchObject({ status: 0, message: '无法连接服务器，请检查网络后重试' })
  })
})

describe('readError', () => {
  // A usable `error` text wins over the status. The other rows fall through to it: an empty
  // object, HTML that makes `json()` throw, blanks that trim to nothing, and a null body. So 409
  // with two spaces matches none of the 401, 403 or 5xx branches and gets the general message.
  it.each([
    [json(400, { error: '门店名称不能为空' }), '门店名称不能为空'],
    [json(401, {}), '登录已失效，请重新登录'],
    [new Response('<html>bad gateway</html>', { status: 502 }), '服务器出错（502），请稍后重试'],
    [json(409, { error: '  ' }), '请求失败（409）'],
    [json(404, null), '请求失败（404）'],
  ])('reads %#', async (response, message) => {
    expect(await readError(response)).toBe(message)
  })
})
