/**
 * The device's QR-code writer: a text in, the code's module matrix out, with the version chosen
 * by the length of the text and error correction at level M (a code stays readable with about
 * 15 % of it damaged or covered).
 */
import QRCode from 'qrcode'

/** n rows of n modules; true is a dark module; row 0 at the top, column 0 at the left; no quiet zone. */
export type QrMatrix = boolean[][]

/** The code of `text` as its module matrix; fails on an empty text or one too long for any version. */
export function encodeQr(text: string): QrMatrix {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const { size, data } = code.modules
  const rows: QrMatrix = []
  for (let r = 0; r < size; r += 1) {
    const row = new Array<boolean>(size)
    for (let c = 0; c < size; c += 1) row[c] = data[r * size + c] === 1
    rows.push(row)
  }
  return rows
}
