/** Keys typed on a hardware keyboard that no text field takes (POS devices, desktop browsers). */
export interface TypedKey {
  key: string
  /** stops the browser from doing anything else with it */
  consume(): void
}

/** Where typed keys are text: a form field or an editable element. */
export function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
}

export function onTypedKeys(listener: (key: TypedKey) => void): () => void {
  const handler = (e: KeyboardEvent) => {
    if (e.isComposing || e.ctrlKey || e.metaKey || e.altKey) return
    if (isTextField(e.target)) return
    listener({ key: e.key, consume: () => e.preventDefault() })
  }
  window.addEventListener('keydown', handler)
  return () => window.removeEventListener('keydown', handler)
}
