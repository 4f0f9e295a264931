// Creates an album or edits one: name and cover, saved with one request.
import { reactive } from 'vue'
import { eventBus } from '@/event/event_bus'
import type { AlbumListItemBean } from '@/bean/album_bean'
import { config } from '@/config'
import { showRequestError } from '@/net/common_callbacks'
import { goBack } from '@/core/utils/go_back'
import { img } from '@/core/utils/images'
import { log } from '@/platform/log'
import { bottomInset, topInset } from '@/core/utils/insets'
import { MyToastUtil } from '@/core/utils/toast'
import { showLoading, type LoadingHandle } from '@/dialog/loading'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import { Controller } from '@/platform/nav/registry'
import { UploadedPictures } from '@/core/utils/uploaded_pictures'
import { ALiYunOssUtil, PHOTO_UPLOAD_REASON, PickerPhotoUtils, withPhotoPermission } from './cover_services'
import { DripCreateState } from './DripCreateState'
import { screenSize } from '../screen_size'

export const DEFAULT_ALBUM_NAME = 'Vetu相册'
export const SAVED_TEXT = '保存成功辣~'
const PRESET_PATHS = [
  '/makeup/3a18480603cea571c11976765b8efdd3.png',
  '/makeup/3a1848062caac3add350556145fced7e.png',
  '/makeup/3a18480656d99afabf78d08bb84b0912.png',
]

/** The addresses of the three presets as the server knows them, on the image host. */
export function presetCoverUrls(imageHost: string = config.imageHost): string[] {
  const root = imageHost.replace(/\/+$/, '')
  return PRESET_PATHS.map((p) => root + p)
}

function isAlbumRecord(value: unknown): value is AlbumListItemBean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const r = value as Record<string, unknown>
  const optional = (k: string, type: string) => r[k] === undefined || r[k] === null || typeof r[k] === type
  return (
    optional('id', 'number') &&
    optional('name', 'string') &&
    optional('cover', 'string') &&
    optional('cover_type', 'number') &&
    optional('count', 'number')
  )
}

export const ALBUM_GONE_TEXT = '相册不存在'

/** What the page edits of an album. */
interface AlbumForm {
  name: string
  coverMode: number
  coverIndex: number
  customCover: string
}

/** The cover a form sends: its type and either a preset or hosted address, or a local file to upload. */
interface CoverChoice {
  coverType: number
  cover: string
}

export class DripCreateLogic extends Controller {
  readonly state = reactive(new DripCreateState())
  albumId: number | undefined = undefined
  /** Indexed from 1: slot n shows coverAssets[n] / slotThumbs[n] and sends presetCovers[n]. */
  readonly coverAssets = ['', ...[1, 2, 3].map((n) => `assets/images/drip_cover_img${n}.png`)]
  readonly slotThumbs = ['', ...[1, 2, 3].map((n) => `assets/images/drip_create_cover_img${n}.png`)]
  readonly presetCovers = ['', ...presetCoverUrls()]
  isSaving = false
  /** Held for the whole save: the busy dialog can be closed by back while the request runs. */
  private saveInFlight = false
  private readonly pictures = new UploadedPictures(ALiYunOssUtil)
  private loading: LoadingHandle | null = null
  /** An edit's form as it opened: a save sends only what the user changed from it. */
  private startForm: AlbumForm | undefined

  override onInit(): void {
    const s = this.state
    s.topInset = topInset()
    s.bottomInset = bottomInset()
    const size = screenSize()
    s.screenWidth = size.width
    s.screenHeight = size.height
    const args = this.route?.arguments as { data?: unknown } | undefined
    const album = args && typeof args === 'object' ? args.data : undefined
    let name = DEFAULT_ALBUM_NAME
    if (isAlbumRecord(album)) {
      this.albumId = album.id ?? undefined
      const form = this.formOf(album)
      this.startForm = form
      name = form.name
      s.customCover = form.customCover
      s.coverIndex = form.coverIndex
      s.photoCount = album.count ?? 0
      void this._requestAlbumCover()
      s.coverMode = form.coverMode
    } else {
      s.coverMode = 1
      s.coverIndex = 1
      s.customCover = ''
      s.photoCount = 0
    }
    s.albumName = name
    s.latestPhoto = ''
    this.rebuildSlots()
  }

  override onClose(): void {
    this.loading = null
  }

  private rebuildSlots(): void {
    this.state.slotImages = [this.state.customCover, img(this.slotThumbs[1]!), img(this.slotThumbs[2]!), img(this.slotThumbs[3]!)]
  }

  onInputChange(text: string): void {
    this.state.albumName = text
  }

  setCoverMode(mode: number): void {
    this.state.coverMode = mode
  }

  onItemClick(n: number): void {
    if (!nav.currentPage) return
    const s = this.state
    if (n === 0 && (s.coverIndex === 0 || s.customCover === '')) {
      void this._selectImgFromAlbum()
    } else if (n !== s.coverIndex) {
      s.coverIndex = n
      this.rebuildSlots()
    }
  }

  async _selectImgFromAlbum(): Promise<void> {
    try {
      await withPhotoPermission(PHOTO_UPLOAD_REASON, () => void this._onPickerClick(), this.route ?? nav.top)
    } catch (e) {
      log('album cover: permission failed', e)
    }
  }

  async _onPickerClick(): Promise<void> {
    let picked: { path: string }[]
    try {
      picked = await PickerPhotoUtils.pickerPhotoAndCrop(this.route ?? nav.top)
    } catch (e) {
      // a failed pick leaves the cover as it was
      log('album cover: pick failed', e)
      return
    }
    const first = picked[0]
    if (!first) return
    this.state.customCover = first.path
    this.state.coverIndex = 0
    this.rebuildSlots()
  }

  /** True when the custom cover is already on the image host (nothing to upload). */
  isNetImage(): boolean {
    const cover = this.state.customCover
    try {
      const host = new URL(config.imageHost).host
      const url = new URL(cover)
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host
    } catch {
      return false
    }
  }

  /** Tap on "保存": an empty name only shakes the name row. */
  onSaveTap(): void {
    if (this.state.albumName) void this.onSaveClick()
    else this.state.nameShake++
  }

  async onSaveClick(): Promise<void> {
    if (this.isSaving || this.saveInFlight) return
    this.saveInFlight = true
    try {
      await this._save()
    } finally {
      this.saveInFlight = false
    }
  }

  private async _save(): Promise<void> {
    const handle = this._showLogin()
    const s = this.state
    try {
      let name = s.albumName
      let choice = this.coverOf(s)
      if (this.albumId != null && this.startForm) {
        // The partner may have changed the album since this page opened: keep their changes
        // wherever this user changed nothing.
        const now = await this.currentAlbum(this.albumId)
        if (!now) {
          handle.close()
          MyToastUtil.showMyToast(ALBUM_GONE_TEXT)
          if (this.route) nav.closeWithAbove(this.route)
          return
        }
        const fresh = this.formOf(now)
        if (name === this.startForm.name) name = fresh.name
        const started = this.coverOf(this.startForm)
        if (choice.coverType === started.coverType && choice.cover === started.cover) choice = this.coverOf(fresh)
      }
      let cover = choice.cover
      if (choice.coverType === 2 && cover === s.customCover && s.customCover !== '' && !this.isNetImage()) {
        cover = await this.pictures.addressOf(cover)
        // never save an album without its cover
        if (!cover) throw new Error('cover upload gave no address')
      }
      await Api.post((c) => c.requestSaveAlbum({ albumId: this.albumId, name, cover, coverType: choice.coverType }))
    } catch (e) {
      handle.close()
      showRequestError(e)
      return
    }
    handle.close()
    MyToastUtil.showMyToast(SAVED_TEXT)
    eventBus.fire(new DripEvent('create_success'))
    void MessageManager.syncStatusMessage('fresh_album')
    if (this.route) nav.closeWithAbove(this.route)
  }

  /** The form an album record opens with. */
  private formOf(album: AlbumListItemBean): AlbumForm {
    const name = album.name || DEFAULT_ALBUM_NAME
    const t = album.cover_type ?? 1
    let customCover = ''
    let coverIndex = 1
    if (t !== 1) {
      const cover = album.cover ?? ''
      const n = cover ? this.presetCovers.indexOf(cover) : -1
      if (n >= 1) coverIndex = n
      else {
        customCover = cover
        coverIndex = 0
      }
    }
    // only two modes exist; anything but "latest photo" is a fixed cover
    return { name, coverMode: t === 1 ? 0 : 1, coverIndex, customCover }
  }

  private coverOf(form: Omit<AlbumForm, 'name'>): CoverChoice {
    const coverType = form.coverMode + 1
    if (form.coverMode === 1 && form.coverIndex === 0 && form.customCover !== '') return { coverType, cover: form.customCover }
    if (form.coverMode !== 1 || form.coverIndex === 0) return { coverType, cover: this.presetCovers[1]! }
    return { coverType, cover: this.presetCovers[form.coverIndex]! }
  }

  /** The album as the server holds it now; undefined when it is gone. */
  private async currentAlbum(id: number): Promise<AlbumListItemBean | undefined> {
    const list = await Api.post((c) => c.requestAlbumList())
    return (list?.items ?? []).find((a) => a.id === id)
  }

  _showLogin(): LoadingHandle {
    this.isSaving = true
    const handle = showLoading('创建中')
    this.loading = handle
    void handle.closed.then(() => {
      if (this.loading === handle) {
        this.loading = null
        this.isSaving = false
      }
    })
    return handle
  }

  async _requestAlbumCover(): Promise<void> {
    const id = this.albumId
    if (id == null) return
    try {
      this.state.latestPhoto = (await Api.post((c) => c.requestAlbumCover({ id }))) ?? ''
    } catch (e) {
      showRequestError(e)
    }
  }

  onBackClick(): void {
    goBack()
  }
}
