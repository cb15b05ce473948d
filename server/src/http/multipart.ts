import fastifyMultipart from '@fastify/multipart'

/**
 * Fastify's multipart reader, registered without looking at `globalThis.FormData`: the plugin
 * reads it to decorate `request.formData()`, which no route here uses, and Node loads its whole
 * fetch implementation on that first read (some 7 ms of every start, and its memory). The parts,
 * the fields on the body and the limits are the plugin's own.
 */
export const multipart: typeof fastifyMultipart = Object.assign(function multipartWithoutFormData(...args: Parameters<typeof fastifyMultipart>) {
  const formData = Object.getOwnPropertyDescriptor(globalThis, 'FormData')
  Object.defineProperty(globalThis, 'FormData', { value: undefined, configurable: true, writable: true })
  try {
    return fastifyMultipart(...args)
  } finally {
    if (formData) Object.defineProperty(globalThis, 'FormData', formData)
    else delete (globalThis as { FormData?: unknown }).FormData
  }
}, fastifyMultipart)
