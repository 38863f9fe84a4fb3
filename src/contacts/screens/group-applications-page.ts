import { computed, reactive, ref, shallowRef } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onLoad } from 'platform/runtime'
import { toastError, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { asRecord, firstText, optionalNumber, scalarText, trimmedText } from '@/modules/guards'
import type { GroupApplication, RowsPage } from '@/modules/orvel-sdk'
import { displayNameOf } from '@/modules/orvel-sdk/records'
import { openUserProfile } from '@/session'
import { canGroupAction } from '../group-roles'
import { connectedClient, useGovernedGroup } from './group-screen'

export const APPLICATION_PAGE_SIZE = 20

/** The application's key: its id, else the applicant and the time it was filed. */
export function applicationKey(app: GroupApplication): string {
  const id = firstText(app, ['id', 'applyId', 'requestId'])
  return id || `${applicantIdOf(app)}-${trimmedText(asRecord(app).createTime)}`
}

export function applicantIdOf(app: GroupApplication): string {
  const r = asRecord(app)
  return scalarText(r.applicantUid !== undefined && r.applicantUid !== null ? r.applicantUid : r.userId)
}

export function applicantNameOf(app: GroupApplication): string {
  return displayNameOf(app) || firstText(app, ['applicantUserNickname', 'userNickname', 'username']) || t('chatSearch.unknown')
}

/** The applicant as a person record, for the avatar and the profile. */
export function applicantPerson(app: GroupApplication): Record<string, unknown> {
  return { ...app, userId: applicantIdOf(app), nickname: applicantNameOf(app), avatar: firstText(app, ['applicantUserAvatar', 'userAvatar', 'avatar']) }
}

/** The reason as stored; none when it is blank. */
export function applicationReason(app: GroupApplication): string {
  const reason = scalarText(asRecord(app).applyReason)
  return reason.trim() ? reason : ''
}

/** The status read as a number: a missing one is 0 (waiting), one that reads as no number is none. */
function statusOf(app: GroupApplication): number | undefined {
  const status = asRecord(app).applyStatus
  return status === undefined || status === null ? 0 : optionalNumber(status)
}

/** Waiting for a decision: a status of 0, or none. */
export function isPendingApplication(app: GroupApplication): boolean {
  return statusOf(app) === 0
}

export function applicationStatusLabel(app: GroupApplication): string {
  const status = statusOf(app)
  return status === 1 ? 'friendGroup.approved' : status === 2 ? 'friendGroup.rejected' : 'friendGroup.pending'
}

/** The applications of an answer: the answer itself when it is a list, else its `rows`, `records` or `list`. */
export function applicationsOf(answer: RowsPage<GroupApplication> | unknown): GroupApplication[] {
  if (Array.isArray(answer)) return answer
  const r = asRecord(answer)
  for (const key of ['rows', 'records', 'list']) if (Array.isArray(r[key])) return r[key] as GroupApplication[]
  return []
}

/** Rows to append, less those already listed (the service's order should make this a no-op). */
function withoutListed(listed: readonly GroupApplication[], page: GroupApplication[]): GroupApplication[] {
  const seen = new Set(listed.map(applicationKey))
  return page.filter((app) => !seen.has(applicationKey(app)))
}

/** The join applications of a group, page by page, approved or rejected by the owner and the administrators. */
export function useGroupApplicationsPage() {
  const mayDecideOf = (role: number, selfId: string) => canGroupAction('applications', role, selfId)
  const { role, selfId, loading, groupId, alive, load } = useGovernedGroup((role, selfId) => !mayDecideOf(role, selfId))
  const rows = shallowRef<GroupApplication[]>([])
  const pageNumber = ref(0)
  const hasMore = ref(false)
  const deciding = ref('')
  const mayDecide = computed(() => mayDecideOf(role.value, selfId.value))

  onLoad(async () => {
    if (!(await load()) || !alive()) return
    await loadPage(true)
  })

  async function loadPage(first = false): Promise<void> {
    if (loading.value || !mayDecide.value) return
    loading.value = true
    const page = first ? 1 : pageNumber.value + 1
    try {
      const answer = await connectedClient().request('groupApplications.list', { groupId: groupId.value, page, pageSize: APPLICATION_PAGE_SIZE })
      if (!alive()) return
      const apps = applicationsOf(answer)
      rows.value = first ? apps : [...rows.value, ...withoutListed(rows.value, apps)]
      pageNumber.value = page
      const total = optionalNumber(asRecord(answer).total)
      hasMore.value = total !== undefined && total >= 0 ? rows.value.length < total : apps.length === APPLICATION_PAGE_SIZE
    } catch (failure) {
      if (alive()) toastError(failure, 'friendGroup.groupOperationFailed')
    } finally {
      loading.value = false
    }
  }

  function loadMore(): void {
    if (hasMore.value) void loadPage()
  }

  async function decide(app: GroupApplication, approve: boolean): Promise<void> {
    if (!isPendingApplication(app) || deciding.value !== '') return
    deciding.value = applicationKey(app)
    try {
      const answer = { groupId: groupId.value, applicantUserId: applicantIdOf(app), applicantName: applicantNameOf(app) }
      await connectedClient().request(approve ? 'groupApplications.approve' : 'groupApplications.reject', answer)
      if (!alive()) return
      toastSuccess('friendGroup.operationSuccess')
      pageNumber.value = 0
      rows.value = []
      hasMore.value = false
      await loadPage(true)
    } catch (failure) {
      if (alive()) toastError(failure, 'friendGroup.groupOperationFailed')
    } finally {
      deciding.value = ''
    }
  }

  function openApplicant(app: GroupApplication): void {
    const person = applicantPerson(app)
    if (person.userId) settleQuietly('navigation', openUserProfile(person))
  }

  return reactive({
    rows, loading, hasMore, deciding, mayDecide,
    keyOf: applicationKey, nameOf: applicantNameOf, personOf: applicantPerson, isPending: isPendingApplication, statusLabelOf: applicationStatusLabel,
    reasonOf: applicationReason,
    loadMore,
    approve: (app: GroupApplication) => decide(app, true),
    reject: (app: GroupApplication) => decide(app, false),
    openApplicant,
  })
}
