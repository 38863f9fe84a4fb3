/*
 * Draws the navigation stack, giving every live page a frame of its own. A frame starts its page
 * once mounted and then marks it mounted, which the opening calls in navigation wait for through
 * page.mounted.
 */
import { defineComponent, h, onErrorCaptured, onMounted, provide, type PropType } from 'vue'
import { runtimeState } from './navigation'
import { PAGE_KEY, reportHookError, runHooks, startPage, type PageEntry } from './pages'

/** Hosts one live page: provides its context to the page and everything inside it. */
export const PageFrame = defineComponent({
  name: 'OrvelPageFrame',
  props: { page: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    const page = props.page
    provide(PAGE_KEY, page)
    onErrorCaptured((err) => {
      // A page that fails while rendering is still marked mounted, so the call that opened it is
      // not left waiting; returning false keeps the error from spreading to parent components.
      reportHookError(err)
      page.markMounted()
      return false
    })
    onMounted(() => {
      startPage(page)
      page.markMounted()
      if (!page.readyFired) {
        page.readyFired = true
        runHooks(page.hooks.ready)
      }
    })
    return () =>
      h(
        'div',
        {
          class: 'orvel-page',
          'data-page-route': page.route,
          'data-page-id': String(page.id),
          'data-page-top': page.visible.value ? 'true' : undefined,
          style: page.visible.value ? undefined : { display: 'none' },
        },
        page.component ? [h(page.component as never, { query: page.query })] : [],
      )
  },
})

/** Every live page of the stack; pages below the top stay mounted, hidden. */
export const PageHost = defineComponent({
  name: 'OrvelPageHost',
  setup() {
    // Keyed by page id, so a page keeps its component and state while others come and go around
    // it.
    return () =>
      h(
        'div',
        { class: 'orvel-pages' },
        runtimeState.stack.map((page) => h(PageFrame, { key: page.id, page })),
      )
  },
})
