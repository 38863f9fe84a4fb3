import { defineAsyncComponent } from 'vue'

/** The call overlay; the call library behind it loads with a session's call client, not with the first page. */
export const OrvelCallHost = defineAsyncComponent(() => import('@/modules/orvel-call-sdk/orvel-call-host.vue'))
