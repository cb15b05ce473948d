/** The UI kit's action sheet, fetched apart from the start-up code (see action-sheet.ts). */
import 'vant/es/action-sheet/style'

export { ActionSheet as default } from 'vant'
