/** A loopback HTTP server taking form POSTs, for the vendors' fakes. */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * The kind of answer picks the reply: an object goes out as JSON with status 200, a number as that
 * status with an HTML page, and 'drop' closes the socket with no reply.
 */
export type FormHandler = (path: string, fields: Record<string, string>) => object | 'drop' | number

export interface FormServer {
  url: string
  close(): Promise<void>
}

export async function startFormServer(handle: FormHandler, port = 0): Promise<FormServer> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => {
      // A field sent twice keeps its last value, and an empty body gives no fields.
      const fields = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))
      const path = new URL(request.url ?? '/', 'http://fake').pathname
      // Other methods get 405 without reaching the handler, so they can't change a fake's state.
      const answer = request.method === 'POST' ? handle(path, fields) : 405
      // the request was read and acted on; the reply is lost on the way back
      if (answer === 'drop') return request.socket.destroy()
      if (typeof answer === 'number') return response.writeHead(answer, { 'content-type': 'text/html' }).end('<html>error</html>')
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(answer))
    })
  })
  server.keepAliveTimeout = 1_000
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  // Port 0 lets the system pick, so the real port is known only after listening.
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise delay the close callback.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
