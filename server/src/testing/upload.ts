/*
 * Builds upload request data in memory: one function frames fields and an optional file as
 * multipart bytes, the other assembles PNG bytes that can serve as that file's body.
 */
import { crc32, deflateSync } from 'node:zlib'
/** A multipart form as Qiniu's form upload takes it: fields, then the file. */
export function multipartForm(fields: Record<string, string>, file?: { body: Buffer; name?: string; type?: string }) {
  const boundary = '----sorvia' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'a.png'}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`),
      file.body,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  // The boundary is new on each call, so this payload parses only with the header returned beside
  // it.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A PNG whose header names a size its few bytes of pixels could never fill. */
export function pngHeader(width: number, height: number, pixelBytes = 4096): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    // The checksum covers type and data but not the length, which counts data alone: 13 for IHDR.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight-bit RGB takes three bytes a pixel plus one per row, so 100×100 needs 30,100 bytes, far
  // above the default 4096.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(pixelBytes))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
