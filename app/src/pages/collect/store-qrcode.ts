/** The store's own collection code: asking the server for it and saving its card as a picture. */
import { CollectionApi, type StoreQrcodeRequest } from '@quelmar/protocol'
import { savePicture, snapshotPng } from '@/platform/picture'
import { SptRequest } from '@/tools/spt-request'

/** The platform's web site, printed at the bottom right of the card. */
export const SITE_ADDRESS = 'www.quelmar.com'
export const PICTURE_NAME = 'qrcode.png'

// what 1 and 1 select is the server's affair; the app always sends them
const CODE_REQUEST: StoreQrcodeRequest = { qrcodeType: 1, timeLimit: 1 }

/** The code's content as the server gives it; nothing after a refusal, which the client has shown. */
export async function requestStoreQrcode(): Promise<string | undefined> {
  const request = SptRequest.getInstance()
  const result = await request.call(CollectionApi.storeQrcode, { ...CODE_REQUEST })
  if (result.kind === 'ok') return result.data ?? ''
  request.tellFailure(result)
  return undefined
}

/** Draws the card into a PNG and saves it to the album; false on any failure, which the staff are not shown. */
export async function saveCardPicture(card: HTMLElement): Promise<boolean> {
  try {
    return await savePicture(await snapshotPng(card), PICTURE_NAME)
  } catch (e) {
    console.error('保存收款码失败', String(e))
    return false
  }
}
