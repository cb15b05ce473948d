/**
 * The kit's shade under a popup closes it on a tap, so it is a control and needs a name. The kit types
 * only its own overlay props, though it hands every attribute to the shade.
 */
export const closingShade: Record<string, unknown> = { 'aria-label': '关闭' }
