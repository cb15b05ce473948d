/** SptNavigation: the page stack as the screens use it, by the route names of the route table. */
import * as pageStack from '@/platform/page-stack'
import { appendQuery, type QueryValue } from '@/platform/route-text'
import type { RouteName } from '@/routing/pages'
import type { QueryShape } from '@/routing/routes'
import { encodeQuery, type QueryIn } from '@/routing/query'

export interface NavigationTarget {
  /** a route with a leading "/", possibly already carrying a query */
  url: string
  query?: Record<string, QueryValue>
}

export type StackLookup = { action: 'current' } | { action: 'back'; count: number } | { action: 'push' }

/** What a caller may pass to a route: the route's own query fields, each optional. */
export type QueryOf<R extends RouteName> = QueryIn<QueryShape<R>>
type QueryArg<R extends RouteName> = keyof QueryShape<R> extends never ? [] : [query?: QueryOf<R>]

/** A route with its query, as a value (a scanned code's destination, say). */
export type Destination = { [R in RouteName]: { route: R; query?: QueryOf<R> } }[RouteName]

let instance: SptNavigation | undefined

export class SptNavigation {
  static getInstance(): SptNavigation {
    return (instance ??= new SptNavigation())
  }

  /** Opens a route on top of the stack. */
  open<R extends RouteName>(route: R, ...[query]: QueryArg<R>): void {
    this.push(this.target(route, query))
  }

  /** Replaces the current page by a route. */
  replaceWith<R extends RouteName>(route: R, ...[query]: QueryArg<R>): void {
    this.redirect(this.target(route, query))
  }

  /** Closes every page and opens a route as the only one. */
  startAt<R extends RouteName>(route: R, ...[query]: QueryArg<R>): void {
    this.reLaunch(this.target(route, query))
  }

  /** Opens a destination on top of the stack. */
  go(destination: Destination): void {
    const { route, query } = destination
    this.push(this.target(route, query))
  }

  /** Opens a route text that came from the server (a shortcut's path); the page stack refuses unknown routes. */
  openPath(text: string): void {
    pageStack.push(text.startsWith('/') ? text : `/${text}`)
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

  /** How to reach a route from the current stack. */
  pushOrBack(route: RouteName): StackLookup {
    const pages = pageStack.currentPages()
    console.log('页面栈：', JSON.stringify(pages.map((p) => p.route)))
    const at = pages.findIndex((p) => p.route === route)
    if (at < 0) return { action: 'push' }
    if (at === pages.length - 1) return { action: 'current' }
    return { action: 'back', count: pages.length - 1 - at }
  }

  private target(route: RouteName, query: Record<string, unknown> | undefined): NavigationTarget {
    return { url: `/${route}`, query: encodeQuery(query) }
  }
}
