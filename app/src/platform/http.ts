/** HTTP transport: JSON POST/GET with headers and a time-out, multipart upload with progress. */
export interface HttpReply {
  statusCode: number
  /** the body, parsed as JSON when it parses, otherwise the text */
  data: unknown
}

export interface TransportError {
  errMsg: string
}

export const TransportText = {
  abort: 'request:fail abort',
  timeout: 'request:fail timeout',
} as const

export interface HttpOptions {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Leaves out undefined values but sends null as the text "null"; objects and arrays go as JSON.
 * For example { a: 1, b: undefined, c: [2] } gives a=1&c=%5B2%5D.
 */
function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export async function httpRequest(opts: HttpOptions): Promise<HttpReply> {
  const controller = new AbortController()
  // An aborted fetch does not say why it ended, so this flag lets the catch tell a time-out from
  // other failures.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, opts.timeout)
  let url = opts.url
  let body: string | undefined
  if (opts.method === 'GET') {
    const qs = queryString(opts.data)
    // An address that already has a query is extended with "&"; without data it stays as it was.
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    body = JSON.stringify(opts.data)
  }
  try {
    const res = await fetch(url, { method: opts.method, headers: opts.header, body, signal: controller.signal })
    const text = await res.text()
    // Error statuses such as 404 or 500 also resolve here, because fetch rejects only when no
    // reply comes through; callers must check statusCode.
    return { statusCode: res.status, data: parseBody(text) }
  } catch {
    // Any failure other than the time-out, a lost connection included, is reported with the abort
    // text.
    throw { errMsg: timedOut ? TransportText.timeout : TransportText.abort } satisfies TransportError
  } finally {
    // Cleared only after the body has been read, so the time-out covers the whole exchange and not
    // just the headers.
    clearTimeout(timer)
  }
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName: string
  fileField: string
  formData: [string, string][]
  timeout: number
  onProgress?: (p: UploadProgress) => void
}

/**
 * Uses XMLHttpRequest because it reports upload progress. As with httpRequest, any HTTP status
 * resolves and failures reject with a TransportError.
 */
export function httpUpload(opts: UploadOptions): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    form.append(opts.fileField, opts.file, opts.fileName)
    // The pairs are appended in order after the file, and a repeated name is sent as often as it
    // occurs. No content type is set by hand: the browser adds it with the boundary of the form.
    for (const [k, v] of opts.formData) form.append(k, v)
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout
    xhr.upload.onprogress = (e) => {
      if (!opts.onProgress) return
      // When the browser cannot tell the length, the file's size stands in. With 50 of 200 bytes
      // sent the progress is 25; a total of 0 gives 0 rather than a division by zero.
      const total = e.lengthComputable ? e.total : opts.file.size
      opts.onProgress({ progress: total ? Math.round((e.loaded / total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total })
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText) })
    xhr.onerror = () => reject({ errMsg: TransportText.abort } satisfies TransportError)
    xhr.onabort = () => reject({ errMsg: TransportText.abort } satisfies TransportError)
    xhr.ontimeout = () => reject({ errMsg: TransportText.timeout } satisfies TransportError)
    xhr.send(form)
  })
}

/** Local files picked by the user are addressed by an object URL; this turns the path back into the file. */
export async function readLocalFile(path: string): Promise<Blob> {
  // An object URL can be fetched only until it is revoked; after that this rejects.
  const res = await fetch(path)
  return res.blob()
}
