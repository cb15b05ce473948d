/** Element snapshots and saving pictures to the phone, through what a browser allows. */
import { osName } from './system'

interface NativePictureBridge {
  savePicture?(dataUrl: string, fileName: string): boolean | Promise<boolean>
}

/** Draws `el` (canvas content included) into a PNG at the screen's pixel density, at least 2×. */
export async function snapshotPng(el: HTMLElement): Promise<Blob> {
  // loaded on first use: the snapshot kit is not needed at start-up
  const { domToBlob } = await import('modern-screenshot')
  const scale = Math.min(Math.max(window.devicePixelRatio || 1, 2), 3)
  return domToBlob(el, { scale, type: 'image/png', backgroundColor: '#ffffff' })
}

/**
 * Saves a picture (a PNG blob, or the address of a same-origin or data: picture) as `fileName`.
 * In the POS shell the native bridge puts it in the album; on a phone the share sheet offers
 * "save to photos"; elsewhere it is downloaded. False when it failed or the staff cancelled.
 */
export async function savePicture(src: Blob | string, fileName: string): Promise<boolean> {
  const blob = typeof src === 'string' ? await fetchPicture(src) : src
  if (!blob) return false
  const bridge = (window as unknown as { QuelmarNative?: NativePictureBridge }).QuelmarNative
  if (bridge?.savePicture) return saveThroughBridge(bridge.savePicture.bind(bridge), blob, fileName)
  const file = new File([blob], fileName, { type: blob.type || 'image/png' })
  if (osName() !== 'other' && typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] })
      return true
    } catch (e) {
      // the share sheet needs a fresh tap; once that has run out a download still works
      if ((e as DOMException)?.name !== 'NotAllowedError') return false
    }
  }
  return download(blob, fileName)
}

async function fetchPicture(url: string): Promise<Blob | null> {
  try {
    const res = await fetch(url, { credentials: 'same-origin' })
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

async function saveThroughBridge(save: (dataUrl: string, fileName: string) => boolean | Promise<boolean>, blob: Blob, fileName: string): Promise<boolean> {
  try {
    return (await save(await asDataUrl(blob), fileName)) === true
  } catch {
    return false
  }
}

function asDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

// the address must outlive the click: some browsers start reading it only afterwards
const REVOKE_AFTER_MS = 60_000

function download(blob: Blob, fileName: string): boolean {
  try {
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
    return true
  } catch {
    return false
  }
}
