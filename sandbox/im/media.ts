/** Small real media made in code for the demo data and the map tiles: PNG pictures, a WAV tone, a PDF page. */
import { deflateSync } from 'node:zlib'

/**
 * One entry for each byte value, worked out once at load. For 128, seven shifts bring it down to 1
 * and the eighth step gives 0xedb88320.
 */
const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * Starts from all ones and inverts at the end, as PNG expects; empty input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // The shift makes the result unsigned, since writeUInt32BE refuses a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length covers the data alone, while the checksum covers type and data. A chunk without data
 * is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Red, green and blue from 0 to 255, in the order they are stored.
 */
export type Rgb = [number, number, number]

/** An RGB picture drawn pixel by pixel. */
export class Canvas {
  /**
   * Rows from the top, three bytes a pixel: at width 10, the pixel x 2, y 1 starts at byte 36.
   */
  readonly pixels: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3)
    this.rect(0, 0, width, height, background)
  }

  /**
   * Clipped to the picture, with the far edges left out: x 1.5 and width 2 paint columns 1 and 2.
   */
  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    const x0 = Math.max(0, Math.floor(x))
    const y0 = Math.max(0, Math.floor(y))
    const x1 = Math.min(this.width, Math.floor(x + w))
    const y1 = Math.min(this.height, Math.floor(y + h))
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) this.pixels.set(color, (yy * this.width + xx) * 3)
    }
  }

  disc(cx: number, cy: number, r: number, color: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        // Without the bounds test, x of -1 would paint the end of the row above. It also lets a
        // disc be centred outside the picture.
        if (x >= 0 && y >= 0 && x < this.width && y < this.height && (x - cx) ** 2 + (y - cy) ** 2 <= r * r) {
          this.pixels.set(color, (y * this.width + x) * 3)
        }
      }
    }
  }

  png(): Buffer {
    // Each row needs one more byte in front for its filter type, so a row of 4 pixels takes 13.
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      rows[y * (this.width * 3 + 1)] = 0
      this.pixels.copy(rows, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3)
    }
    // The last three bytes stay zero: standard compression, standard filtering and no interlacing.
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header[8] = 8 // bits per channel
    header[9] = 2 // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** A landscape picture: sky, sun, hills; `seed` shifts the colours so pictures differ. */
export function landscapePng(width: number, height: number, seed: number): Buffer {
  const hue = (seed * 47) % 360
  const sky = hsl(hue, 0.55, 0.78)
  const c = new Canvas(width, height, sky)
  // The sun moves with the seed, from 0.2 of the width at seed 0 to 0.8 at seed 4, then starts
  // over.
  c.disc(width * (0.2 + (seed % 5) * 0.15), height * 0.28, Math.min(width, height) * 0.12, [255, 214, 102])
  for (let i = 0; i < 3; i++) {
    const color = hsl((hue + 120 + i * 20) % 360, 0.45, 0.45 - i * 0.08)
    // Centres lie below the bottom edge, so only the tops show. At 400 by 300 the first is centred
    // at y 315 with radius 168 and rises to y 147.
    c.disc(width * (0.15 + i * 0.35), height * (1.05 + i * 0.05), width * 0.42, color)
  }
  return c.png()
}

/**
 * Hue is in degrees, the other two run from 0 to 1: hsl(0, 1, 0.5) gives [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/** A mono 16-bit WAV of a short rising tone with a gentle fade, like a voice note's sound. */
export function toneWav(seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate
    // Fades in and out over an eighth of a second, which avoids clicks at the ends.
    const envelope = Math.min(1, t * 8, (seconds - t) * 8)
    const freq = 220 + 110 * Math.sin(t * 3)
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * freq * t) * 9000 * envelope), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  // Everything after the first 8 bytes: the other 36 of the header plus the data.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(sampleRate, 24)
  head.writeUInt32LE(sampleRate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** A one-page PDF with a few lines of plain ASCII text. */
export function textPdf(lines: string[]): Buffer {
  // Backslashes and brackets would break a PDF string, so they are escaped; characters outside
  // printable ASCII become "?".
  const escape = (s: string) => s.replace(/[\\()]/g, (m) => `\\${m}`).replace(/[^\x20-\x7e]/g, '?')
  // The quote operator moves down 18 before it draws, so the first line sits at 742.
  const stream = ['BT', '/F1 14 Tf', '72 760 Td', '18 TL', ...lines.map((l) => `(${escape(l)}) '`), 'ET'].join('\n')
  // The position sets the object number, so reordering the list would break references such as "4
  // 0 R".
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is added, so it points at its first byte; the first is 9, just past
    // the header line.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, which is why a space precedes the line break.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
