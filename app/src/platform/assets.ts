/** Addresses of the app's own pictures by their path in the source tree (e.g. "static/login/top.png"). */
const files = import.meta.glob(['../static/**/*.{png,jpg,svg}', '../pages/**/static/*.{png,jpg,svg}'], {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

export function staticUrl(path: string): string {
  const bare = path.startsWith('/') ? path.slice(1) : path
  return files[`../${bare}`] ?? `/${bare}`
}
