/**
 * Tells a picture's kind from its leading bytes: the content is held against a table of
 * signatures, and the first match supplies both the file extension and the MIME type, so the two
 * agree. Content that matches none gives undefined.
 */
export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mimeType: string
}

const ascii = (text: string) => Buffer.from(text, 'latin1')

/**
 * A buffer shorter than a signature just fails to match, since subarray clamps. WebP skips bytes 4
 * to 7, which hold the RIFF length.
 */
const signatures: { kind: ImageKind; matches: (b: Buffer) => boolean }[] = [
  { kind: { ext: 'png', mimeType: 'image/png' }, matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { kind: { ext: 'jpg', mimeType: 'image/jpeg' }, matches: (b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  { kind: { ext: 'gif', mimeType: 'image/gif' }, matches: (b) => b.subarray(0, 6).equals(ascii('GIF87a')) || b.subarray(0, 6).equals(ascii('GIF89a')) },
  { kind: { ext: 'webp', mimeType: 'image/webp' }, matches: (b) => b.subarray(0, 4).equals(ascii('RIFF')) && b.subarray(8, 12).equals(ascii('WEBP')) },
]

/** The picture's kind from its first bytes; the client's file name and content type are not trusted. */
export function sniffImage(content: Buffer): ImageKind | undefined {
  return signatures.find((s) => s.matches(content))?.kind
}
