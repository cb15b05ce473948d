/**
 * The page registry as the platform holds it: the app hands it over once at start (main.ts), as it
 * hands over the screens; the page stack, the title and tab bars and the gestures look pages up here.
 */

export type TitleBarKind = 'standard' | 'transparent' | 'none' | 'custom'
export type KeyboardMode = 'adjustResize' | 'adjustPan'
export type Opening = 'slide' | 'slide-in-bottom' | 'fade-in'

export interface TitleBarButton {
  /** text of the button, or a glyph of the icon font */
  text: string
  fontSize: number
  width: number
  /** the glyph's font family when `text` is a glyph */
  fontFamily?: string
  color?: string
  float?: 'right'
}

export interface PageEntry {
  route: string
  title: string
  isQuit?: boolean
  isTabBar?: boolean
  titleBar: TitleBarKind
  /** a thin line under the standard title bar */
  titleBarLine?: boolean
  searchPlaceholder?: string
  buttons?: readonly TitleBarButton[]
  keyboard?: KeyboardMode
  opening?: Opening
  scrollIndicator?: boolean
  swipeBack?: boolean
  bounce?: boolean
  titleBarColor?: string
  titleTextColor?: string
  background?: string
}

/** What a page takes when its entry says nothing. */
export interface WindowDefaults {
  title: string
  titleBarColor: string
  titleTextColor: string
  background: string
  keyboard: KeyboardMode
  statusBar: { immersive: boolean; style: string; color: string }
  swipeBack: boolean
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarSpec {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: readonly TabBarItem[]
}

export interface PageRegistry {
  pages: readonly PageEntry[]
  windowDefaults: WindowDefaults
  tabBar: TabBarSpec
}

const empty: PageRegistry = {
  pages: [],
  windowDefaults: {
    title: '',
    titleBarColor: '',
    titleTextColor: '',
    background: '',
    keyboard: 'adjustResize',
    statusBar: { immersive: false, style: '', color: '' },
    swipeBack: false,
  },
  tabBar: { color: '', selectedColor: '', backgroundColor: '', height: 0, list: [] },
}

let registry = empty
let byRoute = new Map<string, PageEntry>()

/** Hands the app's registry to the platform; every later lookup answers from it. */
export function registerPages(next: PageRegistry): void {
  registry = next
  byRoute = new Map(next.pages.map((p) => [p.route, p]))
}

/** The registry entry of a route given with or without its leading "/" and query. */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(routeOf(route))
}

/** The bare route of a route text: no leading "/", no query. */
export function routeOf(url: string): string {
  const bare = url.split('?')[0]
  return bare.startsWith('/') ? bare.slice(1) : bare
}

export function windowDefaults(): WindowDefaults {
  return registry.windowDefaults
}

export function tabBar(): TabBarSpec {
  return registry.tabBar
}
