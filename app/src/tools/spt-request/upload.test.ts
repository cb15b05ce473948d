import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpUpload: vi.fn(),
  readLocalFile: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
}))

import * as toast from '@/platform/toast'
import { httpUpload, type UploadOptions } from '@/platform/http'
import { resetState, setField } from '@/store'
import { SptRequest } from '.'

describe('SptRequest upload', () => {
  beforeEach(() => {
    resetState()
    setField('user', { zqKey: 'tenant', zqSecret: 's3cret' })
    setField('logined', true)
    vi.mocked(toast.toast).mockClear()
  })

  it('should send the file with the fixed fields in order and the credentials, and dispatch the text reply', async () => {
    let sent: UploadOptions | undefined
    vi.mocked(httpUpload).mockImplementation(async (opts) => {
      sent = opts
      opts.onProgress?.({ progress: 50, totalBytesSent: 2, totalBytesExpectedToSend: 4 })
      return { statusCode: 200, data: { rtCode: '0', rtMsg: '上传成功', rtData: { dtStr: '/uploads/a.png' } } }
    })
    const progress = vi.fn()
    const success = vi.fn()
    const complete = vi.fn()
    new SptRequest('https://api.test/').upload({ path: 'blob:local/1', purpose: 'avatar', progress, success, complete })
    await vi.waitFor(() => expect(complete).toHaveBeenCalled())
    expect(sent!.url).toMatch(/superFile\/zentaro\/file\/v1\/formUpload$/)
    expect(sent!.fileField).toBe('file')
    expect(sent!.formData).toEqual([
      ['fileTypeKey', 'static_pic'],
      ['sourceKey', 'superStore'],
      ['saveTypeKey', 'alioss'],
      ['purpose', 'avatar'],
      ['zqKey', 'tenant'],
      ['zqSecret', 's3cret'],
    ])
    expect(progress).toHaveBeenCalledWith({ progress: 50, totalBytesSent: 2, totalBytesExpectedToSend: 4 })
    expect(success.mock.calls[0][0].rtData.dtStr).toBe('/uploads/a.png')
  })

  it('should map a failed upload to the network message without an error callback', async () => {
    vi.mocked(httpUpload).mockRejectedValue({ errMsg: 'request:fail timeout' })
    const complete = vi.fn()
    new SptRequest('https://api.test/').upload({ path: 'blob:local/1', purpose: 'avatar', complete })
    await vi.waitFor(() => expect(complete).toHaveBeenCalled())
    expect(toast.toast).toHaveBeenCalledWith('请求超时')
  })
})
