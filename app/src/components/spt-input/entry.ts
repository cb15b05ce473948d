/** Kinds of entry of spt-input and the characters each one accepts. */

export type SptInputType = 'text' | 'number' | 'digit' | 'idcard' | 'label' | 'date'

/** The keyboard a phone should offer; idcard needs the letter X, so it keeps the ordinary one. */
export const inputModes: Partial<Record<SptInputType, 'numeric' | 'decimal'>> = {
  number: 'numeric',
  digit: 'decimal',
}

/**
 * The typed text with the characters the kind of entry cannot take left out — a phone keyboard
 * would not offer them, but a desktop keyboard or a paste can.
 */
export function tidyEntry(text: string, type: SptInputType): string {
  switch (type) {
    case 'number':
      return text.replace(/\D/g, '')
    case 'digit': {
      const [whole, ...rest] = text.replace(/[^\d.]/g, '').split('.')
      return rest.length ? `${whole}.${rest.join('')}` : whole
    }
    case 'idcard':
      return text.replace(/[^\dXx]/g, '').toUpperCase()
    default:
      return text
  }
}
