import {
  CONSOLE_CSRF_HEADER,
  ConsoleApi,
  type ConsoleError,
  type ConsoleLoginRequest,
  type ConsoleMe,
  type ConsoleStore,
  type ConsoleStoreInput,
} from '@quelmar/protocol'

/** A refusal of the server (its own Chinese message) or a failed exchange (ours). */
export class ConsoleRequestError extends Error {
  constructor(
    message: string,
    /** the HTTP status; 0 when no answer came */
    readonly status: number,
  ) {
    super(message)
    this.name = 'ConsoleRequestError'
  }
}

const NO_ANSWER = '无法连接服务器，请检查网络后重试'

/** The server's message from a refusal's `{ error }`, or a plain one when the body holds none. */
export async function readError(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as Partial<ConsoleError> | null
    if (body && typeof body.error === 'string' && body.error.trim()) return body.error
  } catch {
    // not JSON (a proxy's page): the status says enough
  }
  if (response.status === 401) return '登录已失效，请重新登录'
  if (response.status === 403) return '没有权限进行此操作'
  if (response.status >= 500) return `服务器出错（${response.status}），请稍后重试`
  return `请求失败（${response.status}）`
}

export interface ConsoleClient {
  /** the signed-in account, or null without a session */
  me(): Promise<ConsoleMe | null>
  login(request: ConsoleLoginRequest): Promise<ConsoleMe>
  logout(): Promise<void>
  stores(): Promise<ConsoleStore[]>
  createStore(input: ConsoleStoreInput): Promise<ConsoleStore>
  /** a GET of the console's JSON (area modules in api/ name their paths from protocol) */
  get<T>(path: string): Promise<T>
  /** a change: JSON body, the CSRF token */
  post<T>(path: string, body: unknown): Promise<T>
  /** a change sent as a form (a file), with the CSRF token */
  postForm<T>(path: string, form: FormData): Promise<T>
  /** `listener` hears of a session the server no longer knows (ended, timed out) on any call but `me` */
  whenSessionEnds(listener: () => void): void
}

/**
 * The console's one way to its server: same-origin cookies, JSON both ways, and the session's CSRF
 * token (from the last ConsoleMe) on every change.
 */
export function createClient(fetcher: typeof fetch = (input, init) => fetch(input, init)): ConsoleClient {
  let csrfToken = ''
  let sessionEnded = () => {}

  async function send(path: string, init: RequestInit): Promise<Response> {
    let response: Response
    try {
      response = await fetcher(path, { ...init, credentials: 'same-origin', headers: { accept: 'application/json', ...init.headers } })
    } catch {
      throw new ConsoleRequestError(NO_ANSWER, 0)
    }
    if (!response.ok) {
      const error = new ConsoleRequestError(await readError(response), response.status)
      // a wrong password at the login is a 4xx of its own kind; `me` answers null instead
      if (response.status === 401 && path !== ConsoleApi.me && path !== ConsoleApi.login) {
        csrfToken = ''
        sessionEnded()
      }
      throw error
    }
    return response
  }

  const get = async <T>(path: string): Promise<T> => (await (await send(path, { method: 'GET' })).json()) as T
  const post = async <T>(path: string, body: unknown): Promise<T> => {
    const response = await send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CONSOLE_CSRF_HEADER]: csrfToken },
      body: JSON.stringify(body ?? {}),
    })
    return (await response.json()) as T
  }
  const postForm = async <T>(path: string, form: FormData): Promise<T> => {
    const response = await send(path, { method: 'POST', headers: { [CONSOLE_CSRF_HEADER]: csrfToken }, body: form })
    return (await response.json()) as T
  }
  const signedIn = (me: ConsoleMe): ConsoleMe => {
    csrfToken = me.csrfToken
    return me
  }

  return {
    async me() {
      try {
        return signedIn(await get<ConsoleMe>(ConsoleApi.me))
      } catch (error) {
        if (error instanceof ConsoleRequestError && error.status === 401) return null
        throw error
      }
    },
    async login(request) {
      return signedIn(await post<ConsoleMe>(ConsoleApi.login, request))
    },
    async logout() {
      await post<unknown>(ConsoleApi.logout, {})
      csrfToken = ''
    },
    async stores() {
      return (await get<{ stores: ConsoleStore[] }>(ConsoleApi.stores)).stores
    },
    createStore(input) {
      return post<ConsoleStore>(ConsoleApi.createStore, input)
    },
    get,
    post,
    postForm,
    whenSessionEnds(listener) {
      sessionEnded = listener
    },
  }
}

export const api = createClient()
