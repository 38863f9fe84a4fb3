/*
 * Draws the notification center's banners and plays a tone when its sound counter rises. The
 * component keeps no state of its own: the render function reads the shared banner list, and both
 * buttons call back into the device module with the banner's id, so a change to that list is what
 * redraws the screen.
 */
import { defineComponent, h, watch } from 'vue'
import { dismissNotificationBanner, notificationCenter, tapNotificationBanner } from '../../device/notifications'
import systemToneUrl from './system-notification.wav?url'
import { systemText } from '../system-look'

function playSystemTone(): void {
  const AudioElement = globalThis.Audio
  if (typeof AudioElement !== 'function') return
  try {
    // Playback can fail in two ways: a throw lands in the catch below, while a refused start
    // rejects the promise and is swallowed here. The optional calls cover a play() that returns no
    // promise.
    void new AudioElement(systemToneUrl).play()?.catch?.(() => {})
  } catch {
    // A frame without audio output shows the banner all the same.
  }
}

/** The system's notification banners at the top of the screen; a tap opens the app's notification. */
export const NotificationBanners = defineComponent({
  name: 'OrvelNotificationBanners',
  setup() {
    // The watcher does not run on mount, so sounds counted earlier stay silent, and several
    // counted within one tick give a single tone.
    watch(
      () => notificationCenter.systemSounds,
      (next, previous) => {
        if (next > previous) playSystemTone()
      },
    )
    return () =>
      notificationCenter.banners.length === 0
        ? null
        : h(
            'div',
            { class: 'orvel-notifications', role: 'region', 'aria-label': systemText('notifications'), 'data-system': 'notifications' },
            notificationCenter.banners.map((banner) =>
              h('div', { key: banner.id, class: 'orvel-notification' }, [
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'orvel-notification__open',
                    'aria-label': `${banner.title}：${banner.content}`,
                    'data-system': 'notification',
                    // The close button is a sibling of this one, not a child, so closing a banner
                    // never bubbles into a tap.
                    onClick: () => tapNotificationBanner(banner.id),
                  },
                  [
                    h('span', { class: 'orvel-notification__app' }, 'Orvel'),
                    h('span', { class: 'orvel-notification__title' }, banner.title),
                    h('span', { class: 'orvel-notification__body' }, banner.content),
                  ],
                ),
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'orvel-notification__close',
                    'aria-label': systemText('dismissNotification'),
                    onClick: () => dismissNotificationBanner(banner.id),
                  },
                  '×',
                ),
              ]),
            ),
          )
  },
})
