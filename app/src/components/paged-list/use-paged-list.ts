/** Binds the paged list machine to a list component: what to draw and what the kit's parts call. */
import { computed, onMounted, ref, shallowRef, watch } from 'vue'
import type { ListInstance } from 'vant'
import { createPagedList, type PagedList, type PagedListState } from './machine'
import type { PagedListProps } from './props'
import { scrollToTop, TO_TOP_THRESHOLD } from './scroll-top'

/** The emit of a component declaring `defineEmits<PagedListEvents>()`. */
export interface PagedListEmit {
  (event: 'init', handle: PagedList): void
  (event: 'loadMore', handle: PagedList): void
  (event: 'pulldown', handle: PagedList): void
  (event: 'toTop', handle: PagedList): void
  (event: 'scroll', handle: PagedList, scrollTop: number): void
}

type ViewProps = Required<Pick<PagedListProps, 'showToTop' | 'useEmpty' | 'upEnabled' | 'autoUp' | 'noMoreSize' | 'watchScroll'>>

export type PagedListView = ReturnType<typeof usePagedListView>

export function usePagedListView(props: Readonly<ViewProps>, emit: PagedListEmit) {
  const machine = createPagedList({
    onLoad: (handle) => emit('loadMore', handle),
    onChange: (next) => (state.value = next),
  })
  const { handle } = machine
  const state = shallowRef<Readonly<PagedListState>>({ ...machine.state })
  const status = computed(() => state.value.status)

  // After a failure the kit holds still (no retry loop while the bottom stays in view)
  // until the user scrolls or taps the retry line.
  const errorHeld = ref(false)
  watch(status, (now) => (errorHeld.value = now === 'error'))

  const scrollTop = ref(0)
  /** the kit's list, handed over by the list body once drawn */
  const kitList = shallowRef<ListInstance | null>(null)

  const view = {
    handle,
    state,
    errorHeld,
    loading: computed(() => status.value === 'loading'),
    refreshing: computed(() => state.value.refreshing),
    finished: computed(() => status.value === 'empty' || status.value === 'done'),
    /** the kit asks for pages only once the list has started and while pages may be added */
    upDisabled: computed(() => !props.upEnabled || !state.value.started),
    showEmpty: computed(() => props.useEmpty && status.value === 'empty'),
    showFooter: computed(() => status.value === 'done' && state.value.loaded >= props.noMoreSize),
    showToTopButton: computed(() => props.showToTop && scrollTop.value > TO_TOP_THRESHOLD),

    /** the list's end came into reach */
    loadNext() {
      if (!view.upDisabled.value) machine.loadNext()
    },
    pullDown() {
      machine.pullDown()
      emit('pulldown', handle)
    },
    scrolled(top: number) {
      scrollTop.value = top
      errorHeld.value = false
      // the kit measures the distance to the end on every scroll we see, whoever scrolls
      kitList.value?.check()
      if (props.watchScroll) emit('scroll', handle, top)
    },
    bindKit(kit: ListInstance | null) {
      kitList.value = kit
    },
    releaseError() {
      errorHeld.value = false
    },
    toTop(scroller: Element | null | undefined) {
      if (scroller) scrollToTop(scroller)
      emit('toTop', handle)
    },
  }

  onMounted(() => {
    emit('init', handle)
    if (props.autoUp) machine.loadNext()
  })

  return view
}
