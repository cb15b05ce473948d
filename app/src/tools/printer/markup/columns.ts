/** The column routine (shared with the server). */
export {
  COLUMN_COUNT_MISMATCH,
  connectSpace,
  contentForColumns,
  contentForColumnsForFeieyun,
  contentForColumnsForYilianyun,
  FEIEYUN_BREAK,
  LINE_TOO_LONG,
  LINE_WIDTH,
  separator,
  YILIANYUN_BREAK,
} from '@quelmar/protocol'
