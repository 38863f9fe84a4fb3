import { provideShellServices } from '@/app/shell-services'

/** The home "+" menu's scan item; the scanner's code loads with its first use. */
export function installScanEntry(): void {
  provideShellServices({ scanQrCode: () => import('./scan').then((scan) => scan.scanQrCode()) })
}
