/*
 * Checks how build settings and the serving origin combine into the configuration record. Both are
 * passed in as arguments, so no case touches the real build environment or the instance that
 * Config keeps.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'

describe('static configuration', () => {
  it('should point every address at the serving origin by default', () => {
    // With no settings the API root is the origin plus "/", and the file and goods search hosts
    // fall back to that root. toEqual covers the whole record, so a new field must be added here
    // too.
    expect(buildConfig({}, 'https://shop.example')).toEqual({
      printerType: 'cloud',
      baseUrl: 'https://shop.example/shop/#/',
      requestUrl: 'https://shop.example/',
      uploadUrl: 'https://shop.example/superFile/zentaro/file/v1/formUpload',
      goodsSearchUrl: 'https://shop.example/',
      platformZqKey: 'zentaro',
      speakPayments: true,
    })
  })

  it('should take the build settings, ending host roots in "/"', () => {
    const c = buildConfig(
      {
        VITE_PRINTER_TYPE: 'sunmi',
        VITE_REQUEST_URL: 'https://api.example',
        VITE_FILE_HOST: 'https://files.example',
        VITE_WEB_SHOP_URL: 'https://m.example/#/',
        VITE_SPEAK_PAYMENTS: 'off',
      },
      'https://shop.example',
    )
    // The API and file hosts gain their missing "/", while the web shop address is taken exactly
    // as given.
    expect([c.printerType, c.requestUrl, c.uploadUrl, c.baseUrl, c.speakPayments]).toEqual([
      'sunmi',
      'https://api.example/',
      'https://files.example/superFile/zentaro/file/v1/formUpload',
      'https://m.example/#/',
      false,
    ])
  })
})
