/** Addresses of the app's own static files, by their path under static/ (e.g. "static/login/top.png"). */
const files = import.meta.glob('../static/**/*.{png,jpg,svg,ttf,json}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

export function staticUrl(path: string): string {
  const bare = path.startsWith('/') ? path.slice(1) : path
  return files[`../${bare}`] ?? `/${bare}`
}
