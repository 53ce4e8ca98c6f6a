/**
 * The QR code generator: a text encoded by the QR code standard as a PNG picture (a data URL),
 * drawn in the given colour on white.
 */
import QRCode from 'qrcode'

export interface QrPictureOptions {
  /** foreground colour, "#rrggbb" */
  color?: string
  /** width and height in pixels */
  width?: number
}

export function makeQrPicture(text: string, options: QrPictureOptions = {}): Promise<string> {
  return QRCode.toDataURL(text, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: options.width ?? 400,
    color: { dark: options.color ?? '#000000', light: '#ffffff' },
  })
}
