/** The UI kit's toasts, fetched apart from the start-up code (see toast.ts). */
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
