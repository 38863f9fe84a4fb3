/**
 * The page model behind the profile, QR, favourites and settings screens: a screen names a
 * feature by its key, the service loads that feature into a `FeaturePage`, takes the screen's
 * edits and actions, and tells outcomes through the page (`error`, `text`) and `notify`. No
 * method lets a failure escape; answers that come back after a newer `open` or `dispose` are
 * dropped by the generation check.
 */
import { encodeQr, type QrMatrix } from 'platform/device/qr-code'
import { createLocalPreviewUrl, releaseLocalPreviewUrl } from 'platform/device/pictures'
import { ignoreFailure } from 'platform/ignored-failures'
import { codePointLength, isDigits, isHttpAddress, isRecord } from '@/modules/guards'
import { toText, type AttachmentFile, type JsonRecord, type RequestFn } from '@/modules/orvel-sdk'
import type { AuthService } from '@/session'
import { groupQrType, qrPayloadText, userQrType, type QrType } from '@/contacts'
import { cleanErrorMessage } from './clean-error'
import { favoriteRows, type FavoriteRow } from './favorite-rows'
import { featureTitle } from './feature-tables'

export type FeatureFieldType = 'text' | 'tel' | 'password' | 'textarea' | 'switch' | 'target' | 'theme' | 'font'

export interface FeatureField {
  key: string
  /** A fixed label; the settings form shows a catalogue text in its place where it has one. */
  label: string
  /** A switch holds "1" or "0". */
  value: string
  type: FeatureFieldType
  /** The most code points the input takes. */
  max: number
}

export interface FeatureRow {
  /** For a row leading to another feature page, that page's key. */
  id: string
  title: string
  action: 'open'
}

/**
 * `open` replaces the whole object, while `set` and the actions change it in place, so a reference
 * kept across an `open` goes stale.
 */
export interface FeaturePage {
  key: string
  title: string
  fields: FeatureField[]
  rows: (FeatureRow | FavoriteRow)[]
  text: string
  /** The submit action's label; empty when there is none (favourites: while a further page may exist). */
  submit: string
  /** The page offers an SMS code request. */
  code: boolean
  /**
   * True while a load or an action runs. `submit`, `sendCode`, `uploadAvatar`,
   * `selectReportImages`, `removeReportImage` and `removeFavorite` return at once while it is set,
   * which keeps two actions from overlapping; `finish` clears it.
   */
  busy: boolean
  error: string
  /**
   * The text that `qr` encodes; `writeQr` sets the two together, and pages without a QR code leave
   * both undefined.
   */
  qrPayload?: string
  qr?: QrMatrix
}

/**
 * No property is certain to be there: a non-empty `path` wins over `data`, and with neither the
 * object itself is taken as the data.
 */
export interface PickedPicture {
  path?: string
  data?: unknown
  name?: string
  size?: number
  type?: string
  mimeType?: string
  [key: string]: unknown
}

/**
 * `previewUrl` is only for showing the picture here and has to be released when the image goes;
 * `url` is the uploaded address that the report sends.
 */
export interface ReportImage {
  id: string
  file: PickedPicture
  previewUrl: string
  url: string
}

export interface FeatureClient {
  request: RequestFn
}

export type FeatureAccount = Pick<AuthService, 'hostAction' | 'sendCode'>

export const FAVORITES_PAGE_SIZE = 30
/**
 * Counted from the moment a send succeeds, not from the press of the button.
 */
const CODE_RETRY_MS = 60_000
const MAX_REPORT_IMAGES = 4
/**
 * Counted in code points after trimming, and checked again at submit because `set` does not apply
 * the field's `max`.
 */
const NICKNAME_MAX = 10

function freshPage(key = '', title = '', busy = false): FeaturePage {
  return { key, title, fields: [], rows: [], text: '', submit: '', code: false, busy, error: '' }
}

/** A failure carrying one of the service's own texts. */
function refuse(text: string): Error {
  return new Error(text)
}

/**
 * `fileUrl` is read only when `url` is null or undefined, not when it is empty. Callers test the
 * outcome with `isHttpAddress`, so a reply without an address ends as a failed upload.
 */
function uploadedAddress(result: unknown): string {
  const record = isRecord(result) ? result : {}
  return toText(record.url ?? record.fileUrl)
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length
}

export class FeatureService {
  client: FeatureClient
  account: FeatureAccount
  changed: () => void
  exit: () => void
  notify: (text: string) => void
  platform: string
  page: FeaturePage = freshPage()
  profile: JsonRecord = {}
  avatarPreviewUrl = ''
  reportImages: ReportImage[] = []
  /**
   * Raised by `open` and `dispose` alone. The async methods note it before they wait and compare
   * it afterwards through `current`, so an answer can only touch the page it was asked for.
   */
  generation = 0
  /**
   * Set to false by `dispose`, and nothing here sets it back: a disposed service stays silent.
   */
  alive = true
  /** The number of the last favourites page loaded. */
  favoritesPage = 1
  /**
   * The time in milliseconds before which `sendCode` refuses. It lives on the service and not on
   * the page, so reopening the page, or moving between the password and phone pages, does not
   * shorten the wait.
   */
  codeRetryAt = 0
  /**
   * Feature key, country code and phone of the last code sent, such as "password|86|123".
   * `validateBeforeSubmit` builds the same string from the form and refuses when they differ.
   */
  verificationKey = ''
  /**
   * Not reset when the images are cleared, so an id is not used twice within one service.
   */
  reportImageSequence = 0
  /** Favourites removed since the last page was loaded: the server's pages have moved up by that many. */
  favoritesRemoved = 0

  /**
   * `changed` runs on each publish while the service is alive; `exit` runs after a password or
   * phone change went through.
   */
  constructor(client: FeatureClient, account: FeatureAccount, changed: () => void, exit: () => void, notify?: (text: string) => void, platform?: string) {
    this.client = client
    this.account = account
    this.changed = changed
    this.exit = exit
    this.notify = notify ?? (() => {})
    this.platform = platform ?? 'Web'
  }

  private current(generation: number): boolean {
    return this.alive && this.generation === generation
  }

  /**
   * Neither checks the generation nor publishes: callers test `current` first and call `finish`
   * afterwards, which makes the text visible.
   */
  private succeed(text: string): void {
    this.page.text = text
    this.notify(text)
  }

  /**
   * A failure that belongs to an older page is dropped without a word. The note becomes visible
   * through the `finish` that callers run next.
   */
  private fail(generation: number, error: unknown, fallback: string): void {
    if (!this.current(generation)) return
    const note = cleanErrorMessage(error, fallback)
    this.page.error = note
    this.notify(note)
  }

  /**
   * The check matters here too: without it a late answer would clear the busy flag of a newer page
   * that is still loading.
   */
  private finish(generation: number): void {
    if (!this.current(generation)) return
    this.page.busy = false
    this.publish()
  }

  /**
   * Returns the generation without raising it, since an action belongs to the page already open;
   * the busy flag, not the number, keeps actions apart.
   */
  private startWork(): number {
    this.page.busy = true
    this.page.error = ''
    this.publish()
    return this.generation
  }

  /**
   * The error is swallowed so that one preview that cannot be released does not stop
   * `clearReportImages` from going through the rest.
   */
  releaseReportPreview(image: ReportImage): void {
    try {
      releaseLocalPreviewUrl(image.previewUrl)
    } catch (ignored) {
      ignoreFailure('best-effort-native', ignored)
    }
  }

  clearReportImages(): void {
    for (const image of this.reportImages) this.releaseReportPreview(image)
    this.reportImages = []
  }

  /**
   * A file with a path is shown straight from it; otherwise a local URL is made from its data, or
   * from the picked object itself when it has no `data`.
   */
  previewUrl(file: PickedPicture): string {
    if (typeof file?.path === 'string' && file.path) return file.path
    return createLocalPreviewUrl(file?.data ?? file)
  }

  /**
   * With a `url`, clears only if that preview is still the one shown, so an upload that ends late
   * cannot take away the preview of a newer one. Without it, clears whatever is there.
   */
  clearAvatarPreview(url?: string): void {
    if (url !== undefined && url !== this.avatarPreviewUrl) return
    try {
      releaseLocalPreviewUrl(this.avatarPreviewUrl)
    } catch (ignored) {
      ignoreFailure('best-effort-native', ignored)
    }
    this.avatarPreviewUrl = ''
  }

  /**
   * `alive` falls first, so nothing below can publish, and raising the generation drops pending
   * answers. Emptying the fields keeps typed values, a new password among them, from staying in
   * the page.
   */
  dispose(): void {
    this.alive = false
    this.generation += 1
    this.clearReportImages()
    this.clearAvatarPreview()
    this.page.fields = []
  }

  field(key: string, label: string, value = '', type: FeatureFieldType = 'text', max = 300): FeatureField {
    return { key, label, value, type, max }
  }

  publish(): void {
    if (this.alive) this.changed()
  }

  /**
   * Leaves the busy flag alone, so it can run beside an open page. It does not raise the
   * generation either: an `open` while it waits makes its answer stale.
   */
  async loadProfile(): Promise<void> {
    const generation = this.generation
    try {
      const result = await this.client.request('profile.get')
      if (!this.current(generation)) return
      this.profile = isRecord(result) ? result : {}
      this.publish()
    } catch (error) {
      if (!this.current(generation)) return
      const own = error instanceof Error || isRecord(error) ? toText((error as { message?: unknown }).message) : ''
      this.page.error = own || '个人资料加载失败，可重新打开重试'
      this.notify(this.page.error)
      this.publish()
    }
  }

  /**
   * A key that the page does not hold is ignored. The value is stored as given; the limits that
   * matter are checked at submit.
   */
  set(key: string, value: string): void {
    const field = this.page.fields.find((f) => f.key === key)
    if (!field) return
    field.value = String(value)
    this.publish()
  }

  /**
   * Shows an empty busy page with its title at once and fills a second page out of sight. A load
   * that fails therefore leaves the empty page with its error, never a half-filled one.
   */
  async open(key: string): Promise<void> {
    // The images are held by the service and not by the page, so they would outlive the report
    // page if they were not released here.
    if (this.page.key === 'report') this.clearReportImages()
    this.generation += 1
    const generation = this.generation
    this.page = freshPage(key, featureTitle(key), true)
    this.publish()
    const working: FeaturePage = { ...freshPage(key, featureTitle(key), true) }
    try {
      const filled = await this.fill(key, working, generation)
      // The working page is still marked busy when it is swapped in; `finish` then clears the flag
      // and publishes content and flag together.
      if (filled && this.current(generation)) this.page = working
    } catch (error) {
      this.fail(generation, error, '加载失败，请重试')
    }
    this.finish(generation)
  }

  /** Fills the working page by key; false when an answer came too late to be used. */
  private async fill(key: string, page: FeaturePage, generation: number): Promise<boolean> {
    const f = this.field.bind(this)
    if (key === '' || key === 'edit' || key === 'qr') {
      const result = await this.client.request('profile.get')
      if (!this.current(generation)) return false
      // Without a profile the form would start with an empty signature, and saving it would write
      // that emptiness back.
      if (key === 'edit' && !isRecord(result)) throw new Error('profile_missing')
      this.profile = isRecord(result) ? result : {}
      if (key === 'edit') {
        page.fields = [f('nickname', '昵称', toText(this.profile.nickname), 'text', 10), f('sign', '个性签名', toText(this.profile.sign), 'text', 300)]
        page.submit = '保存资料'
      } else if (key === 'qr') {
        this.writeQr(page, userQrType, toText(this.profile.id))
        page.text = '使用Orvel扫码添加好友。'
      }
      return true
    }
    if (key.startsWith('groupQr:')) {
      // Eight is the length of "groupQr:", so "groupQr:1024" gives "1024".
      const groupId = key.slice(8)
      if (!isDigits(groupId)) throw refuse('群标识无效')
      const result = await this.client.request('groups.inviteCapability', { groupId })
      if (!this.current(generation)) return false
      page.title = '群二维码'
      this.writeQr(page, groupQrType, toText(isRecord(result) ? result.capability : undefined))
      page.text = '群二维码为短效邀请凭证，失效后请重新打开生成。'
      return true
    }
    switch (key) {
      case 'groups': {
        const result = await this.client.request('groups.refresh')
        if (!this.current(generation)) return false
        // Anything but an array counts as no groups, and entries that are not records are left
        // out.
        const groups = Array.isArray(result) ? result.filter(isRecord) : []
        page.rows = groups.map((group) => {
          const id = toText(group.groupId ?? group.id)
          // The row id is itself a feature key: opening the row leads to the `groupQr:` branch
          // above. The title falls back from `groupName` to `name` to the number whenever one is
          // empty.
          return { id: `groupQr:${id}`, title: toText(group.groupName) || toText(group.name) || toText(group.groupId), action: 'open' as const }
        })
        page.text = groups.length ? '选择群聊查看邀请二维码。' : '暂无群聊'
        return true
      }
      case 'notifications':
      case 'privacy': {
        const result = await this.client.request('preferences.get')
        if (!this.current(generation)) return false
        const stored = isRecord(result) ? result : {}
        // The names are read from the stored preferences and sent back under the same spelling by
        // `submitByKey`, so changing one, `addFriendVerficate` included, breaks both directions.
        const switches: [string, string][] =
          key === 'notifications'
            ? [['messageNotify', '消息通知'], ['appNotificationVoice', '应用内通知声音']]
            : [
                ['allowUsernameSearch', '允许通过账号搜索我'],
                ['allowPhoneSearch', '允许通过手机号搜索我'],
                ['addMethodQr', '允许通过二维码添加'],
                ['addMethodGroup', '允许通过群聊添加'],
                ['addMethodCard', '允许通过名片添加'],
                ['addFriendVerficate', '添加好友需要验证'],
              ]
        // Only a stored value that reads "1" shows as on. A preference missing from the answer
        // shows as off, and saving the page then sends 0 for it.
        page.fields = switches.map(([name, label]) => f(name, label, toText(stored[name]) === '1' ? '1' : '0', 'switch'))
        page.submit = '保存设置'
        if (key === 'notifications') page.text = '账号通知偏好会同步保存。系统通知和后台提醒还受宿主权限及平台限制。'
        return true
      }
      case 'security':
        page.rows = [{ id: 'password', title: '修改密码', action: 'open' }, { id: 'phone', title: '更换手机号', action: 'open' }]
        return true
      case 'password':
      case 'phone':
        page.fields = [
          f('countryCode', '国家区号', '86', 'text', 5),
          f('phone', key === 'phone' ? '新手机号' : '当前手机号', '', 'tel', 32),
          f('code', '短信验证码', '', 'text', 12),
        ]
        if (key === 'password') page.fields.push(f('password', '新密码', '', 'password', 64))
        page.code = true
        page.submit = '确认修改'
        page.text = '修改成功后全部设备需要重新登录。更换手机号需要最近 10 分钟内完成登录认证。'
        return true
      case 'report':
        page.fields = this.reportFields()
        page.submit = '提交举报'
        return true
      case 'feedback':
        page.fields = [f('content', '问题描述', '', 'textarea', 500), f('phone', '联系方式（选填）', '', 'tel', 20)]
        page.submit = '提交反馈'
        return true
      case 'about':
        page.text = ['OrvelIM开发版', '5.1.0', '用于体验 IM SDK 与 UIKit。'].join('\n')
        page.rows = [{ id: 'contract1', title: '用户协议', action: 'open' }, { id: 'contract2', title: '隐私政策', action: 'open' }]
        return true
      case 'appearance':
        page.fields = [f('theme', '外观', 'system', 'theme'), f('font', '字体大小', '16', 'font')]
        page.text = '外观设置保存在当前设备。'
        return true
      case 'favorites': {
        // Both counters describe the rows on the page, so they start over with the first page;
        // `loadMoreFavorites` reckons from them.
        this.favoritesPage = 1
        this.favoritesRemoved = 0
        const result = await this.client.request('favorites.list', { page: 1, pageSize: FAVORITES_PAGE_SIZE })
        if (!this.current(generation)) return false
        const rows = favoriteRows(result)
        page.rows = rows
        page.text = rows.length ? '收藏由服务端保存，可跨设备查看。' : '暂无收藏'
        // A full page may have a successor, a shorter one cannot. With exactly 30 favourites the
        // button stays, and the next request brings nothing and removes it.
        page.submit = rows.length < FAVORITES_PAGE_SIZE ? '' : '加载更多'
        return true
      }
    }
    if (key.startsWith('contract')) {
      // The last character of the key is the type: "contract2" asks for type "2".
      const result = await this.account.hostAction('contract', { type: key.slice(-1) })
      if (!this.current(generation)) return false
      const reply = isRecord(result) ? result : {}
      if (toText(reply.title)) page.title = toText(reply.title)
      // The page shows plain text, so tags are cut out: "<p>a</p>" becomes "a". A text of nothing
      // but tags and blanks counts as empty below.
      const text = toText(reply.content).replace(/<[^>]*>/g, '')
      page.text = text.trim() ? text : '暂无协议内容'
      return true
    }
    // A key without a branch still opens, as a page with no fields, rows or submit action.
    return true
  }

  /**
   * Used by `open` and again after a successful report, so each form starts from the same
   * defaults, with target type "1".
   */
  private reportFields(): FeatureField[] {
    const f = this.field.bind(this)
    return [
      f('targetType', '举报对象', '1', 'target', 1),
      f('targetId', '用户或群账号', '', 'text', 20),
      f('type', '举报类型', '其他', 'text', 64),
      f('reason', '举报原因', '', 'text', 300),
      f('content', '补充说明', '', 'textarea', 2000),
    ]
  }

  /** Writes the payload of a QR key into the page with its module matrix. */
  private writeQr(page: FeaturePage, type: QrType, content: string): void {
    const text = qrPayloadText(type, content)
    // Thrown before the page gets either QR value; `open` then discards the working page and shows
    // this text as the error.
    if (text === null) throw refuse(type === userQrType ? '用户标识不可用' : '群邀请凭证不可用')
    page.qr = encodeQr(text)
    page.qrPayload = text
  }

  /**
   * Uploads the picked images side by side and keeps those that succeed, so some can be attached
   * while others fail.
   */
  async selectReportImages(files: PickedPicture[]): Promise<void> {
    if (this.page.key !== 'report' || this.page.busy) return
    const given = Array.isArray(files) ? files : []
    const room = Math.max(0, MAX_REPORT_IMAGES - this.reportImages.length)
    const typeOf = (file: PickedPicture) => toText(file?.type) || toText(file?.mimeType)
    // Filtering comes before cutting, so files that are not images take up no room. With 3 images
    // attached and 5 picked, `room` is 1 and only the first image among them is uploaded.
    const chosen = given.filter((file) => typeOf(file).startsWith('image/')).slice(0, room)
    if (chosen.length === 0) {
      if (given.length > 0) {
        this.page.error = '请选择图片文件'
        this.publish()
      }
      return
    }
    const generation = this.startWork()
    try {
      // `allSettled` waits for every upload and keeps the picked order; `Promise.all` would lose
      // the finished ones at the first failure.
      const outcomes = await Promise.allSettled(
        chosen.map(async (file) => {
          const mimeType = typeOf(file) || 'image/jpeg'
          const name = toText(file.name)
          const size = Number(file.size ?? 0)
          const upload: AttachmentFile =
            typeof file.path === 'string' && file.path
              ? { path: file.path, name, size, mimeType }
              : { data: file.data ?? file, name, size, mimeType }
          const result = await this.client.request('attachments.upload', { file: upload })
          const url = uploadedAddress(result)
          // Inside the mapped function a throw only marks this one image as failed.
          if (!isHttpAddress(url)) throw new Error('invalid_report_image_url')
          return { file, url }
        }),
      )
      const uploaded: ReportImage[] = []
      for (const outcome of outcomes) {
        if (outcome.status !== 'fulfilled') continue
        this.reportImageSequence += 1
        const { file, url } = outcome.value
        // The preview is made only now, after the upload went through, so a failed image leaves
        // none to release.
        uploaded.push({ id: `report-image-${this.reportImageSequence}`, file, previewUrl: this.previewUrl(file), url })
      }
      if (!this.current(generation)) {
        // These images never reach `reportImages`, so no later clearing would find their previews.
        for (const image of uploaded) this.releaseReportPreview(image)
        return
      }
      this.reportImages = [...this.reportImages, ...uploaded]
      const failed = outcomes.length - uploaded.length
      if (failed > 0) {
        this.page.error = uploaded.length > 0 ? '部分图片上传失败，请重试' : '图片上传失败，请重试'
        this.notify(this.page.error)
      }
    } catch (error) {
      this.fail(generation, error, '图片上传失败，请重试')
    }
    this.finish(generation)
  }

  /**
   * An index outside the list does nothing.
   */
  removeReportImage(index: number): void {
    if (this.page.busy) return
    const image = this.reportImages[index]
    if (!image) return
    this.releaseReportPreview(image)
    this.reportImages = this.reportImages.filter((_, i) => i !== index)
    this.publish()
  }

  favoriteRows(result: unknown): FavoriteRow[] {
    return favoriteRows(result)
  }

  async submit(): Promise<void> {
    if (this.page.busy || !this.validateBeforeSubmit()) return
    const key = this.page.key
    // Copied before the request starts, so edits made while it runs do not change what is sent.
    const values: Record<string, string> = Object.fromEntries(this.page.fields.map((field) => [field.key, field.value]))
    const generation = this.startWork()
    try {
      const done = await this.submitByKey(key, values, generation)
      // "quiet" and "stale" both end here without a note; for a stale result `finish` does
      // nothing, as its own check fails.
      if (done !== 'saved' || !this.current(generation)) {
        this.finish(generation)
        return
      }
      this.succeed(key === 'report' ? '举报已提交' : key === 'feedback' ? '反馈已提交' : '已保存')
      if (key === 'report') {
        this.page.fields = this.reportFields()
        this.clearReportImages()
      } else if (key === 'feedback') {
        for (const field of this.page.fields) field.value = ''
      }
    } catch (error) {
      this.fail(generation, error, '提交失败，请重试')
    }
    this.finish(generation)
  }

  /** "saved" for a success note, "quiet" for a success without one, "stale" when the answer came too late. */
  private async submitByKey(key: string, values: Record<string, string>, generation: number): Promise<'saved' | 'quiet' | 'stale'> {
    switch (key) {
      case '': {
        const result = await this.client.request('profile.get')
        if (!this.current(generation)) return 'stale'
        this.profile = isRecord(result) ? result : {}
        return 'saved'
      }
      case 'edit': {
        const nickname = (values.nickname ?? '').trim()
        if (!nickname) throw refuse('昵称不能为空')
        if (codePointLength(nickname) > NICKNAME_MAX) throw refuse('昵称不能超过10个字符')
        // An unchanged nickname skips the host call, so saving only the signature takes one
        // request.
        if (nickname !== toText(this.profile.nickname)) {
          await this.account.hostAction('nickname', { nickname })
          if (!this.current(generation)) return 'stale'
        }
        await this.client.request('profile.update', { sign: values.sign ?? '' })
        if (!this.current(generation)) return 'stale'
        // `nickname` comes after the spread so that the trimmed text replaces the typed one.
        this.profile = { ...this.profile, ...values, nickname }
        return 'saved'
      }
      case 'privacy':
      case 'notifications': {
        // The form holds strings and the request takes numbers: "1" becomes 1, and any other value
        // becomes 0.
        const body = Object.fromEntries(Object.entries(values).map(([name, value]) => [name, value === '1' ? 1 : 0]))
        await this.client.request('preferences.update', body)
        return 'saved'
      }
      case 'report': {
        const targetType = (values.targetType ?? '').trim()
        if ((targetType !== '1' && targetType !== '2') || !isDigits((values.targetId ?? '').trim()) || !(values.reason ?? '').trim()) {
          throw refuse('请填写有效对象和举报原因')
        }
        await this.client.request('reports.submit', {
          ...values,
          targetType: Number(targetType),
          targetId: values.targetId ?? '',
          type: values.type ?? '',
          reason: values.reason ?? '',
          content: values.content ?? '',
          imageUrls: this.reportImages.map((image) => image.url),
        })
        return 'saved'
      }
      case 'favorites':
        await this.loadMoreFavorites(generation)
        return 'quiet'
      default: {
        // Keys without a case of their own, password and phone among them, go to the host as the
        // action name with all field values.
        await this.account.hostAction(key, values)
        if ((key === 'password' || key === 'phone') && this.current(generation)) {
          // Emptied before `exit`, so the code and the new password do not remain in the form; the
          // "quiet" result leaves out the saved note.
          for (const field of this.page.fields) field.value = ''
          this.exit()
          return 'quiet'
        }
        return 'saved'
      }
    }
  }

  /**
   * The next page of favourites. After removals the server's pages have moved up, so the page
   * asked is the one holding the first row not loaded yet (floor(loaded rows / 30) + 1), and its
   * rows merge by id in place; the end is an answer of fewer than 30 rows.
   */
  private async loadMoreFavorites(generation: number): Promise<void> {
    const loaded = this.page.rows.length
    // With 60 rows loaded and one removed, 59 remain and page floor(59 / 30) + 1 = 2 is asked
    // again: 29 of its rows are known and one is new. Page 3 would have skipped that one.
    const page = this.favoritesRemoved > 0 ? Math.floor(loaded / FAVORITES_PAGE_SIZE) + 1 : this.favoritesPage + 1
    const result = await this.client.request('favorites.list', { page, pageSize: FAVORITES_PAGE_SIZE })
    if (!this.current(generation)) return
    const incoming = favoriteRows(result)
    // Changed only once the answer is in, so after a failed request the next try asks for the same
    // page.
    this.favoritesPage = page
    this.favoritesRemoved = 0
    const rows = [...this.page.rows]
    // Maps each id to its place in `rows`. New rows are entered as they are added, so an id that
    // repeats within one answer overwrites its row instead of showing twice.
    const at = new Map(rows.map((row, index) => [row.id, index]))
    let added = 0
    for (const row of incoming) {
      const index = at.get(row.id)
      if (index === undefined) {
        at.set(row.id, rows.length)
        rows.push(row)
        added += 1
      } else rows[index] = row
    }
    this.page.rows = rows
    if (incoming.length < FAVORITES_PAGE_SIZE) this.page.submit = ''
    if (added > 0) this.page.text = ''
    else {
      this.page.text = '已加载全部收藏'
      this.notify(this.page.text)
    }
  }

  /**
   * Checks feedback, password and phone before any work starts, so a refusal leaves the page idle
   * and is shown without a notification. The edit and report forms are checked in `submitByKey`,
   * by throwing.
   */
  validateBeforeSubmit(): boolean {
    const key = this.page.key
    const value = (name: string) => this.page.fields.find((f) => f.key === name)?.value ?? ''
    const refuseHere = (text: string) => {
      this.page.error = text
      this.publish()
      return false
    }
    if (key === 'feedback') return value('content').trim() ? true : refuseHere('请填写反馈内容')
    if (key !== 'password' && key !== 'phone') return true
    const phone = value('phone').trim()
    const code = value('code').trim()
    const countryCode = value('countryCode').trim() || '86'
    if (!phone) return refuseHere('请输入手机号')
    if (!code) return refuseHere('请输入短信验证码')
    // A code counts only for the feature, country code and number it was sent for: changing the
    // number afterwards, or using a code from the password page on the phone page, needs a new
    // one.
    if (this.verificationKey !== [key, countryCode, phone].join('|')) return refuseHere('请先获取本次操作的验证码')
    if (key === 'password') {
      const password = value('password')
      const points = codePointLength(password)
      // Characters and bytes are limited separately: 24 Chinese characters of 3 bytes each make 72
      // bytes and pass, 25 make 75 and are refused though well under 64 characters. The password
      // is not trimmed.
      if (points < 8 || points > 64 || utf8Bytes(password) > 72) return refuseHere('密码须为 8–64 个字符，UTF-8 不超过 72 字节')
    }
    return true
  }

  async sendCode(): Promise<void> {
    if (this.page.busy) return
    if (Date.now() < this.codeRetryAt) {
      this.page.error = '请在 60 秒后重试获取验证码'
      this.notify(this.page.error)
      this.publish()
      return
    }
    const value = (name: string) => this.page.fields.find((f) => f.key === name)?.value ?? ''
    const phone = value('phone').trim()
    // An empty country code means 86, as in `validateBeforeSubmit`; the two defaults must stay the
    // same or the verification keys would not match.
    const countryCode = value('countryCode').trim() || '86'
    if (!phone) {
      this.page.error = '请输入手机号'
      this.publish()
      return
    }
    const key = this.page.key
    const generation = this.startWork()
    try {
      await this.account.sendCode(phone, countryCode, key === 'password' ? 'password_change' : 'tel_change')
      if (this.current(generation)) {
        // Set only after a successful send: a failure starts no wait and leaves the earlier key in
        // place.
        this.verificationKey = [key, countryCode, phone].join('|')
        this.codeRetryAt = Date.now() + CODE_RETRY_MS
        this.succeed('验证码已发送，60 秒后可重新获取')
      }
    } catch (error) {
      this.fail(generation, error, '验证码发送失败，请重试')
    }
    this.finish(generation)
  }

  async uploadAvatar(file: PickedPicture): Promise<void> {
    if (this.page.busy) return
    const preview = this.previewUrl(file)
    // The old preview has to go before the field is overwritten, since its URL is kept nowhere
    // else.
    this.clearAvatarPreview()
    this.avatarPreviewUrl = preview
    const generation = this.startWork()
    try {
      // The picked file goes to the uploader as the picker gave it.
      const result = await this.client.request('attachments.upload', { file: file as unknown as AttachmentFile })
      if (!this.current(generation)) {
        this.clearAvatarPreview(preview)
        return
      }
      const avatar = uploadedAddress(result)
      if (!isHttpAddress(avatar)) throw refuse('上传未返回有效头像地址')
      // The upload only yields an address; this second request puts it into the profile.
      await this.client.request('profile.update', { avatar })
      if (this.current(generation)) {
        this.profile = { ...this.profile, avatar }
        this.clearAvatarPreview(preview)
        this.succeed('头像已更新')
      }
    } catch (error) {
      if (this.current(generation)) this.clearAvatarPreview(preview)
      this.fail(generation, error, '头像上传失败，请重试')
    }
    this.finish(generation)
  }

  /**
   * Sets the busy flag without publishing, so the screen hears of the removal once, when `finish`
   * publishes the outcome.
   */
  async removeFavorite(id: string): Promise<void> {
    if (this.page.busy) return
    this.page.busy = true
    const generation = this.generation
    const target = toText(id)
    try {
      await this.client.request('favorites.remove', { id: target })
      if (this.current(generation)) {
        // Compared with the same text form of the id that was sent, and only after the server
        // agreed, so a failed removal leaves the row in place.
        this.page.rows = this.page.rows.filter((row) => row.id !== target)
        this.favoritesRemoved += 1
        this.succeed('已取消收藏')
      }
    } catch (error) {
      this.fail(generation, error, '取消收藏失败')
    }
    this.finish(generation)
  }
}
