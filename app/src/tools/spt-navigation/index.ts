/** SptNavigation: the page stack as the screens use it. */
import * as pageStack from '@/platform/page-stack'
import { appendQuery, type QueryValue } from '@/platform/route-text'

export interface NavigationTarget {
  /** a route with a leading "/", possibly already carrying a query */
  url: string
  query?: Record<string, QueryValue>
}

export type StackLookup = { action: 'current' } | { action: 'back'; count: number } | { action: 'push' }

let instance: SptNavigation | undefined

export class SptNavigation {
  static getInstance(): SptNavigation {
    return (instance ??= new SptNavigation())
  }

  /** The route text of a target: the url followed by its query entries, in order. */
  formatUrl(target: NavigationTarget): string {
    return appendQuery(target.url, target.query)
  }

  push(target: NavigationTarget): void {
    pageStack.push(this.formatUrl(target))
  }

  back(count = 1): void {
    pageStack.back(count)
  }

  redirect(target: NavigationTarget): void {
    pageStack.redirect(this.formatUrl(target))
  }

  reLaunch(target: NavigationTarget): void {
    pageStack.reLaunch(this.formatUrl(target))
  }

  /** How to reach a route (given without the leading "/") from the current stack. */
  pushOrBack(route: string): StackLookup {
    const pages = pageStack.currentPages()
    console.log('页面栈：', JSON.stringify(pages.map((p) => p.route)))
    const at = pages.findIndex((p) => p.route === route)
    if (at < 0) return { action: 'push' }
    if (at === pages.length - 1) return { action: 'current' }
    return { action: 'back', count: pages.length - 1 - at }
  }
}
