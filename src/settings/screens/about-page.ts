import { reactive } from 'vue'
import { alertDialog } from '@/app/dialogs'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import { trimmedText } from '@/modules/guards'
import { contractHtmlToText, fetchContract } from '@/session'

export const APP_VERSION = '5.1.0'

/** The about page: the legal texts come from the account API and are shown as plain text. */
export function useAboutPage() {
  const show = useSubmit(
    async (type: 1 | 2) => {
      const record = await fetchContract(type)
      const title = trimmedText(record.title) || t('about.contract')
      const markup = typeof record.content === 'string' && record.content ? record.content : t('common.unavailable')
      await alertDialog({ title, content: contractHtmlToText(markup, title) })
    },
    { failedKey: 'about.loadFailed' },
  )
  return reactive({ busy: show.busy, showContract: show.run })
}
