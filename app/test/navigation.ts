/** For tests of services that open pages: pushes are recorded, and a pushed route counts as on top. */
import { vi } from 'vitest'
import type { RouteName } from '@/routing/pages'
import { SptNavigation } from '@/tools/spt-navigation'

export function recordPushes(): string[] {
  const pushed: string[] = []
  const nav = SptNavigation.getInstance()
  vi.spyOn(nav, 'pushOrBack').mockImplementation((route: RouteName) => (pushed.includes(route) ? { action: 'current' } : { action: 'push' }))
  vi.spyOn(nav, 'push').mockImplementation((t) => void pushed.push(t.url.slice(1)))
  return pushed
}
