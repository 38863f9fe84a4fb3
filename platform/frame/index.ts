import { createApp, defineAsyncComponent, defineComponent, h, onUnmounted, ref, watchEffect } from 'vue'
import { screenState } from '../device/screen'
import { getSystemInfo } from '../device/system'
import { platformToastState } from '../runtime/toast'
import { quitState } from '../runtime/quit'
import { splashState } from './splash'
import { watchSwipeBack } from './swipe-back'
import { dropClicksAfterLongPress } from './long-press'
import { installPickedPictures } from './picked-pictures'
import { followSystemTheme, systemText } from './system-look'
import { NotificationBanners } from './notice/banners'
import { frameViewer } from './viewer/state'
import './frame.css'

export interface DeviceFrame {
  /** Where the app draws its pages. */
  screen: HTMLElement
  /** The layer for system UI: dialogs, prompts, notification banners. */
  system: HTMLElement
}

// The viewers' code (PDF pages included) loads the first time a file is opened.
const FileViewer = defineAsyncComponent(() => import('./viewer/file-viewer').then((m) => m.FileViewer))

/** Signal, battery and its level, drawn as shapes (no font has to be searched for the glyphs). */
function statusIcons() {
  const bar = (x: number, height: number) => h('rect', { x, y: 10 - height, width: 3, height, rx: 0.5 })
  return h('span', { class: 'orvel-statusbar__icons' }, [
    h('svg', { viewBox: '0 0 16 10', width: 16, height: 10, fill: 'currentColor' }, [bar(0, 4), bar(4, 6), bar(8, 8), bar(12, 10)]),
    h('svg', { viewBox: '0 0 24 12', width: 24, height: 12, fill: 'none', stroke: 'currentColor' }, [
      h('rect', { x: 0.5, y: 0.5, width: 20, height: 11, rx: 2.5 }),
      h('rect', { x: 2.5, y: 2.5, width: 16, height: 7, rx: 1, fill: 'currentColor', stroke: 'none' }),
      h('path', { d: 'M22.5 4v4', 'stroke-linecap': 'round' }),
    ]),
  ])
}

function clock(): string {
  const d = new Date()
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

const SystemLayer = defineComponent({
  name: 'OrvelSystemLayer',
  setup() {
    const time = ref(clock())
    const timer = setInterval(() => (time.value = clock()), 15000)
    onUnmounted(() => clearInterval(timer))
    return () => {
      let height = 24
      try {
        height = getSystemInfo().statusBarHeight
      } catch {
        // keep the default bar
      }
      const children = []
      // Under the status bar and every prompt; it takes no taps, so a prompt over it still does.
      if (splashState.visible && !quitState.quit) {
        children.push(
          h('div', { class: 'orvel-splash', style: { background: splashState.background }, 'data-system': 'splash', 'aria-hidden': 'true' }, [
            h('div', { class: 'orvel-splash__title' }, splashState.title),
          ]),
        )
      }
      // The viewers lie under the status bar, which stays readable above them.
      if (frameViewer.value) children.push(h(FileViewer))
      children.push(
        h(
          'div',
          {
            class: ['orvel-statusbar', screenState.lightStatusBar ? 'orvel-statusbar--dark-icons' : 'orvel-statusbar--light-icons'],
            style: { height: `${height}px`, background: screenState.statusBarBackground },
            'aria-hidden': 'true',
            'data-system': 'status-bar',
          },
          [h('span', time.value), statusIcons()],
        ),
      )
      children.push(h(NotificationBanners))
      const toast = platformToastState.current
      if (toast) {
        children.push(h('div', { class: 'orvel-system-toast', role: 'status', 'data-system': 'toast' }, toast.title))
      }
      if (quitState.quit) {
        children.push(
          h('div', { class: 'orvel-quit', 'data-system': 'quit' }, [
            h('div', systemText('appClosed')),
            h('button', { type: 'button', onClick: () => location.reload() }, systemText('openAgain')),
          ]),
        )
      }
      return children
    }
  },
})

/** Draws the phone: a portrait screen with a status bar, and a layer for system UI above it. */
export function mountDeviceFrame(container: HTMLElement): DeviceFrame {
  container.innerHTML = ''
  installPickedPictures()
  const device = document.createElement('div')
  device.className = 'orvel-device'
  const screen = document.createElement('div')
  screen.id = 'orvel-screen'
  const system = document.createElement('div')
  system.id = 'orvel-system'
  followSystemTheme(system)
  watchEffect(() => {
    screen.style.setProperty('--orvel-window-bg', screenState.windowBackground)
    screen.style.setProperty('--orvel-window-top-bg', screenState.topBackground)
  })
  watchSwipeBack(screen)
  dropClicksAfterLongPress(device)
  device.append(screen, system)
  container.append(device)
  const layer = document.createElement('div')
  system.append(layer)
  createApp(SystemLayer).mount(layer)
  return { screen, system }
}

export { systemLayerElement } from './layer'
export { SWIPE_BACK_EVENT, watchSwipeBack } from './swipe-back'
export { closeSplash, showSplash, splashState, type SplashOptions } from './splash'
