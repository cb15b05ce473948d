import type { FastifyRequest } from 'fastify'
import { storedFileName } from '../domain/files/uploads'

export const MEDIA_PREFIX = '/media/'
export const UPLOADS_PREFIX = '/uploads/'

// The Host header ends up inside reply URLs; anything but a plain host[:port] is not trusted.
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin that absolute URLs in replies start with. */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.settings.publicOrigin
  if (configured) return configured
  const host = plainHost.test(request.host) ? request.host : `localhost:${request.server.settings.port}`
  return `${request.protocol}://${host}`
}

/** A picture path under the media folder as an absolute URL; empty stays empty. */
export function mediaUrl(origin: string, mediaPath: string): string {
  return mediaPath ? `${origin}${MEDIA_PREFIX}${mediaPath}` : ''
}

export function uploadUrl(origin: string, fileName: string): string {
  return `${origin}${UPLOADS_PREFIX}${fileName}`
}

/**
 * A stored picture as an absolute URL: a file uploaded here — a goods picture keeps it as
 * "uploads/<file>", a store's picture as the bare generated name — or a path under the media
 * folder; empty stays empty.
 */
export function pictureUrl(origin: string, picture: string): string {
  if (picture.startsWith('uploads/')) return uploadUrl(origin, picture.slice('uploads/'.length))
  return storedFileName.test(picture) ? uploadUrl(origin, picture) : mediaUrl(origin, picture)
}
