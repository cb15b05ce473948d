/** The theme's colour table. */
export const colorTable = {
  weixin: '#07C160', alipay: '#027AFF', red: '#fa3534', orange: '#f37b1d', yellow: '#fbbd08', olive: '#8dc63f',
  green: '#39b54a', cyan: '#1cbbb4', blue: '#0081ff', purple: '#6739b6', mauve: '#9c26b0', pink: '#e03997',
  brown: '#a5673f', grey: '#8799a3', gray: '#aaaaaa', black: '#333333', white: '#ffffff',
  lightRed: '#fadbd9', lightOrange: '#fde6d2', lightYellow: '#fef2ce', lightOlive: '#e8f4d9', lightGreen: '#d7f0db',
  lightCyan: '#d2f1f0', lightBlue: '#cce6ff', lightPurple: '#e1d7f0', lightMauve: '#ebd4ef', lightPink: '#f9d7ea',
  lightBrown: '#ede1d9', lightGrey: '#e7ebed', lightGray: '#cfcfcf', pageBg: '#f3f4f6',
  primary: '#2979ff', primaryDark: '#2b85e4', primaryDisabled: '#a0cfff', primaryLight: '#ecf5ff',
  info: '#909399', infoDark: '#82848a', infoDisabled: '#c8c9cc', infoLight: '#f4f4f5',
  warning: '#ff9900', warningDark: '#f29100', warningDisabled: '#fcbd71', warningLight: '#fdf6ec',
  error: '#fa3534', errorDark: '#dd6161', errorDisabled: '#fab6b6', errorLight: '#fef0f0',
  success: '#19be6b', successDark: '#18b566', successDisabled: '#71d5a1', successLight: '#dbf1e1',
  main: '#303133', content: '#606266', tips: '#909399', light: '#c0c4cc', border: '#e4e7ed',
} as const

/**
 * The union of the table's own keys, so adding or removing a colour changes the type with no
 * second list to keep in step. It covers names, not values: 'red' and 'error' are two members
 * although both hold '#fa3534', and that hex text itself is not one. Names that arrive as plain
 * text at run time are not checked by it.
 */
export type ColorName = keyof typeof colorTable
