/** The frame's image preview (swipe-free: previous and next buttons) and its map app. */
import { defineComponent, h } from 'vue'
import { frameImagePreview, frameMapLocation } from './state'

export const ImagePreviewLayer = defineComponent({
  name: 'OrvelImagePreview',
  setup() {
    // Both buttons go through here with a step of -1 or 1. With three pictures at index 2, a step
    // of 1 gives 3, which is out of range, and the preview stays where it is. The buttons are
    // disabled at the ends by the same limits.
    const move = (step: number) => {
      const p = frameImagePreview.value
      if (!p) return
      const index = p.index + step
      // A new object is assigned rather than the index changed in place, so the change goes
      // through the ref that the render function reads.
      if (index >= 0 && index < p.urls.length) frameImagePreview.value = { ...p, index }
    }
    return () => {
      const p = frameImagePreview.value
      // Null means closed, and the close button sets exactly that, so the open state lives only in
      // the ref.
      if (!p) return null
      return h('div', { class: 'orvel-viewer', role: 'dialog', 'aria-label': '图片预览', 'data-system': 'image-preview' }, [
        h('div', { class: 'orvel-viewer__bar' }, [
          h('button', { type: 'button', class: 'orvel-viewer__close', 'aria-label': '关闭', onClick: () => (frameImagePreview.value = null) }, '×'),
          h('span', { class: 'orvel-viewer__title' }, `${p.index + 1} / ${p.urls.length}`),
          h('span', { class: 'orvel-viewer__menu' }),
        ]),
        h('div', { class: 'orvel-viewer__body' }, [h('img', { class: 'orvel-viewer__media', src: p.urls[p.index], alt: '' })]),
        h('div', { class: 'orvel-viewer__steps' }, [
          h('button', { type: 'button', class: 'orvel-viewer__menu', disabled: p.index === 0, onClick: () => move(-1) }, '上一张'),
          h('button', { type: 'button', class: 'orvel-viewer__menu', disabled: p.index === p.urls.length - 1, onClick: () => move(1) }, '下一张'),
        ]),
      ])
    }
  },
})

/**
 * Shows the place as text: the name as title, or a general word when it is empty, then the address
 * and the coordinates. The coordinates are written with six decimals, so 39.9 reads '39.900000'.
 */
export const MapAppLayer = defineComponent({
  name: 'OrvelMapApp',
  setup() {
    return () => {
      const place = frameMapLocation.value
      if (!place) return null
      return h('div', { class: 'orvel-viewer', role: 'dialog', 'aria-label': '地图', 'data-system': 'map-app' }, [
        h('div', { class: 'orvel-viewer__bar' }, [
          h('button', { type: 'button', class: 'orvel-viewer__close', 'aria-label': '关闭', onClick: () => (frameMapLocation.value = null) }, '×'),
          h('span', { class: 'orvel-viewer__title' }, place.name || '位置'),
          h('span', { class: 'orvel-viewer__menu' }),
        ]),
        h('div', { class: 'orvel-viewer__body orvel-viewer__note' }, [
          h('p', place.address),
          h('p', `${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}`),
        ]),
      ])
    }
  },
})
