/*
 * Mounts the device frame into the test document and looks at what it draws at launch: the splash
 * and the status bar. Splash, quit and screen state live in modules, not in the mounted frame, so
 * clearing the body alone would not reset them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { markRuntimeReady } from '../runtime/app'
import { quitState } from '../runtime/quit'
import { screenState, setStartStatusBar } from '../device/screen'
import { closeSplash, mountDeviceFrame, showSplash } from './index'

afterEach(() => {
  closeSplash()
  quitState.quit = false
  document.body.innerHTML = ''
})

const splash = () => document.querySelector('[data-system="splash"]')

describe('launch screen', () => {
  it('stays until the app closes it when it does not close by itself, and never covers the quit screen', async () => {
    mountDeviceFrame(document.body)
    showSplash({ title: 'Orvel', autoClose: false })
    await nextTick()
    expect(splash()?.textContent).toBe('Orvel')
    // With autoClose false, showSplash registers no ready callback, so this signal changes
    // nothing.
    markRuntimeReady()
    await nextTick()
    expect(splash()).not.toBeNull()
    quitState.quit = true
    await nextTick()
    expect(splash()).toBeNull()
    // Quit is cleared first so that the final check shows the effect of closeSplash, not of the
    // quit screen.
    quitState.quit = false
    closeSplash()
    await nextTick()
    expect(splash()).toBeNull()
  })

  it('closes itself once the first page is drawn', async () => {
    mountDeviceFrame(document.body)
    markRuntimeReady() // the runtime is up already here: the splash goes at once
    // showSplash sets visible before it registers closeSplash; in the other order an immediate
    // callback would be overwritten and the splash would stay.
    showSplash({ title: 'Orvel', autoClose: true })
    await nextTick()
    expect(splash()).toBeNull()
  })
})

describe('status bar at start', () => {
  it.each([
    [{ style: 'dark' as const, background: '#FFFFFF', immersive: true }, true, 'transparent'],
    [{ style: 'light' as const, background: '#000000', immersive: false }, false, '#000000'],
  ])('%o', async (style, darkIcons, background) => {
    // The style names the icons, not the bar: "dark" gives lightStatusBar true and dark icons.
    // Immersive replaces the given background with transparent.
    setStartStatusBar(style)
    expect(screenState.lightStatusBar).toBe(darkIcons)
    mountDeviceFrame(document.body)
    await nextTick()
    const bar = document.querySelector('[data-system="status-bar"]') as HTMLElement
    expect(bar.classList.contains('orvel-statusbar--dark-icons')).toBe(darkIcons)
    expect(bar.style.background).toBe(background)
  })
})
