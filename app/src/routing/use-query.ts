/** A screen's query, decoded by its route's codec. */
import type { RouteName } from './pages'
import { usePageContext } from '@/platform/page-hooks'
import { decodeQuery, type Decoded } from './query'
import { routes, type QueryShape } from './routes'

export type RouteQuery<R extends RouteName> = Decoded<QueryShape<R>>

export function decodeRouteQuery<R extends RouteName>(route: R, query: Record<string, string>): RouteQuery<R> {
  return decodeQuery(routes[route].query as QueryShape<R>, query)
}

/** The query of the page the screen is drawn in, as its route reads it. */
export function useQuery<R extends RouteName>(route: R): RouteQuery<R> {
  return decodeRouteQuery(route, usePageContext().query)
}
