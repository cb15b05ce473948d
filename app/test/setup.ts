/**
 * Shared by every test: the platform is handed the app's page registry, as main.ts does at start;
 * toasts and the loading indicator are recorded instead of drawn.
 */
import { beforeEach, vi } from 'vitest'
import * as toast from '@/platform/toast'
import { registerPages } from '@/platform/page-registry'
import { pageRegistry } from '@/routing/pages'

registerPages(pageRegistry)

vi.mock('@/platform/toast', () => ({
  TOAST_DURATION: 1500,
  toast: vi.fn(),
  successToast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  isLoading: vi.fn(() => false),
}))

beforeEach(() => {
  for (const fn of [toast.toast, toast.successToast, toast.loading, toast.hideLoading]) vi.mocked(fn).mockClear()
})
