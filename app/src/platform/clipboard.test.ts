/*
 * Checks both ways copyText can put a text on the clipboard and its answer when neither works.
 * Each case sets up the browser through two helpers, one for the async clipboard and one for the
 * old copy command, then looks at what reached them. Both replace properties of globals, so they
 * are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './clipboard'

function giveClipboard(writeText?: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText: vi.fn(writeText) } : undefined })
}

/** The old 'copy' command, keeping the text of the field selected when it ran. */
function giveCopyCommand(works: boolean) {
  const copied: string[] = []
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((command: string) => {
      const field = document.querySelector('textarea')
      // Only the selected part is kept, so a field that was added but not selected would record no
      // text. It has to be read while the command runs, because copyText removes the field right
      // afterwards.
      if (command === 'copy' && field) copied.push(field.value.slice(field.selectionStart, field.selectionEnd))
      return works
    }),
  })
  return copied
}

afterEach(() => {
  giveClipboard(undefined)
  Reflect.deleteProperty(document, 'execCommand')
})

describe('copyText', () => {
  it('should write through the async clipboard when the browser has one', async () => {
    giveClipboard(async () => undefined)
    const copied = giveCopyCommand(true)
    await expect(copyText('quelmar_kefu')).resolves.toBe(true)
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('quelmar_kefu')
    // The old command would have worked here too, so an empty list shows that it was not tried.
    expect(copied).toEqual([])
  })

  it.each([
    ['has no async clipboard', undefined],
    ['refuses the async clipboard', () => Promise.reject(new DOMException('not focused', 'NotAllowedError'))],
  ])('should copy from a hidden field when the browser %s, and tidy up', async (_why, writeText) => {
    giveClipboard(writeText)
    const copied = giveCopyCommand(true)
    // A focused button stands for whatever the user was on; selecting the hidden field takes the
    // focus away, and copyText has to give it back.
    const button = document.body.appendChild(document.createElement('button'))
    button.focus()
    await expect(copyText('quelmar_kefu')).resolves.toBe(true)
    expect(copied).toEqual(['quelmar_kefu'])
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
    button.remove()
  })

  it('should say false when neither way copies', async () => {
    giveClipboard(undefined)
    giveCopyCommand(false)
    await expect(copyText('quelmar_kefu')).resolves.toBe(false)
  })
})
