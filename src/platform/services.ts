/**
 * The platform services the app is written against, in one typed definition. An
 * implementation of all of them (the web one in `./web`, or a native shell's) is
 * installed once at start (`installPlatform`); the app reaches each service through its
 * module (`@/platform/storage`, `@/platform/ui`, ...), never through the implementation.
 */
import type { Component } from 'vue'
import type { Disposer } from './disposer'
import type { AdError, RewardedCloseInfo, RewardedUrlCallback } from './ads/types'
import type { GuardedOperation, Interceptor, NavigationConfig, PageQuery } from './navigation/types'
import type { PageContext } from './navigation/context'
import type { SilentInstallOutcome } from './updater/types'

// --- storage ---

export interface StorageInfo {
  keys: string[]
  /** Current size in KB, rounded up. */
  currentSize: number
}

/** Synchronous key-value storage; a value that cannot be read back comes back as undefined. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): StorageInfo
  /**
   * Runs `task` while no other task under the same name runs anywhere this storage is
   * shared (the app's other tabs), so a read-then-write of several keys is not raced.
   * Tasks under one name run one after another; resolves or rejects with `task`'s outcome.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>
}

// --- request ---

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: Method
  /** Turned into the query string by the preparation hook. */
  query?: Record<string, unknown>
  data?: unknown
  header?: Record<string, string | boolean | number>
  /** Milliseconds. @default 60000 */
  timeout?: number
}

export interface RawReply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

/** What a request without a reply fails with ("request:fail timeout", ...). */
export interface RequestFailure {
  errMsg: string
}

/**
 * Sends one prepared request (the hooks have run). Resolves with the raw reply for any
 * HTTP status, the body decoded as JSON when it parses; rejects with a `RequestFailure`
 * when no reply came.
 */
export interface RequestService {
  send<T = unknown>(options: RequestOptions): Promise<RawReply<T>>
}

// --- transfer ---

export interface DownloadResult {
  /** HTTP status of the reply. */
  statusCode: number
  /** The temporary file; empty unless the status is 200. */
  tempFilePath: string
}

export interface TransferFailure {
  errMsg: string
}

export interface TempFile {
  blob: Blob
  /** File name suggested by the reply or the address. */
  name: string
}

export interface UploadOptions {
  /** http(s) address of the form upload. */
  url: string
  /** A temporary file (from the picker or a download). */
  filePath: string
  /** Form field that carries the file. */
  name: string
  /** Form fields, sent ahead of the file (a storage reads the policy before the file). */
  formData?: Record<string, string>
  /** Type the file is sent as. @default the file's own type */
  fileType?: string
  /** @default 60000 */
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** The reply body: decoded JSON when it parses, else the text. */
  data: unknown
}

/**
 * Temporary files (downloads, picked pictures, drawings), downloading, uploading and
 * keeping them. Only http(s) addresses are used, and no session header or cookie goes
 * with a transfer. Failures reject with a `TransferFailure`.
 */
export interface TransferService {
  downloadFile(options: { url: string; timeout?: number }): Promise<DownloadResult>
  /** Keeps a temporary file; resolves with the path (or name) it was saved under. */
  saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  /** Uploads a temporary file as a multipart form; resolves with the status for any reply. */
  uploadFile(options: UploadOptions): Promise<UploadReply>
  /** Holds data made or picked on the device as a temporary file under a name; returns its path. */
  keepTempFile(blob: Blob, name: string): string
  /** The temporary file behind a path, if it is still held. */
  tempFile(path: string): TempFile | undefined
  /** The bytes of a temporary file; rejects when it is gone. */
  readFile(path: string): Promise<Uint8Array>
  /** Lets go of a temporary file. */
  releaseTempFile(path: string): void
}

// --- ui ---

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: ToastIcon
  /** @default 1500 */
  duration?: number
  /** Block taps on the page while shown. @default false */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** @default true */
  showCancel?: boolean
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
  confirmColor?: string
}

export interface UiService {
  showToast(options: ToastOptions | string): void
  hideToast(): void
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the user's answer; a dismissal is `{ confirm: false, cancel: true }`. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  /** Resolves with the chosen index, or -1 when dismissed. */
  showActionSheet(items: string[], options?: { cancelText?: string }): Promise<number>
}

// --- media ---

export type SaveOutcome = 'saved' | 'cancelled' | 'unknown'

export interface ShareLink {
  title: string
  /** Text under the title. */
  summary: string
  /** Thumbnail picture; the web share sheet has no use for it. */
  imageUrl?: string
  /** The web link being shared; only http(s). */
  href: string
}

/** 'shared': the share sheet finished; 'copied': no share sheet, the link went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface ShareResult {
  outcome: ShareOutcome
  /** Why it failed, when the outcome is 'failed'. */
  error?: unknown
}

export interface SaveImageOptions {
  /** A temporary file from `downloadFile` or a canvas export. */
  filePath: string
  /** Name for the saved picture; the temporary file's own name by default. */
  fileName?: string
  /** Keep the temporary file usable afterwards (to save it again). @default false */
  keepFile?: boolean
}

export interface PickedFile {
  /** Temporary path of the picture (see transfer's `readFile` and `uploadFile`). */
  path: string
  /** Bytes. */
  size: number
  /** File name on the device. */
  name: string
  /** Type the device reports; not to be trusted, the bytes tell. */
  type: string
}

export interface ChooseImageOptions {
  /** Most pictures to take. @default 9 */
  count?: number
  /** 'original' / 'compressed'; a browser hands over the file as it is. */
  sizeType?: ('original' | 'compressed')[]
  /** 'album' / 'camera'; with both the browser offers both in one control. @default ['album', 'camera'] */
  sourceType?: ('album' | 'camera')[]
}

/** What `chooseImage` fails with when the user closed the picker without choosing. */
export const PICK_CANCELLED = 'chooseImage:fail cancel'

/** Picture picker, preview, photo album, clipboard, sharing, outside links. Each call reports only what it could see. */
export interface MediaService {
  /** Opens an outside http(s) address in the system browser; false when refused. */
  openUrl(url: string): boolean
  /** Copies text; false when the system refused. */
  setClipboard(text: string): Promise<boolean>
  share(link: ShareLink): Promise<ShareResult>
  exitApp(): void
  /** Saves a temporary file (a download or a drawing) to the photo album; rejects when the file is gone. */
  saveImageToAlbum(options: SaveImageOptions): Promise<SaveOutcome>
  /** Opens the app's permission settings; false where that cannot be done. */
  openAppSettings(): Promise<boolean>
  /**
   * Lets the user choose pictures; resolves with temporary files, rejects with
   * `{ errMsg: PICK_CANCELLED }` when nothing was chosen. Called from a tap.
   */
  chooseImage(options?: ChooseImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }>
  /** Full-screen preview of pictures, starting at `current` (an address or an index). */
  previewImage(options: { urls: string[]; current?: string | number }): Promise<void>
}

// --- system ---

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** Platform name sent to the backend ("web" in a browser; a native shell names its own). */
  platform: string
  /** Version of the app's resources (the built client). */
  appVersion: string
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
  /** Device pixels per CSS pixel. */
  pixelRatio: number
}

export interface SystemService {
  getSystemInfo(): SystemInfo
  /** The device's unique id; rejects when none can be had. */
  getDeviceId(): Promise<string>
  /** Tells when the app goes to the background and comes back. */
  onAppVisibility(listener: (visible: boolean) => void): Disposer
  /** The origin the app itself was served from. */
  appOrigin(): string
}

// --- integrity ---

export interface IntegrityReport {
  passed: boolean
  /** Why it failed, for the log. */
  reason?: string
}

/** The device-integrity (anti-tamper) check. */
export interface IntegrityService {
  check(): IntegrityReport | Promise<IntegrityReport>
}

// --- updater ---

export interface UpdaterService {
  /** Installs a resource package without asking; refuses packages from untrusted places. */
  installSilently(url: string): Promise<SilentInstallOutcome>
  /** The update dialog page of the update package. */
  loadUpdatePage(): Promise<{ default: Component }>
}

// --- ads ---

export interface AdOptions {
  /** Placement id. */
  adUnitId: string
  /** Ad app id of the account at the ad platform. */
  appId?: string
}

export interface RewardedVideoAdOptions extends AdOptions {
  /** Handed to the ad network with the impression, which passes it on to the backend. */
  urlCallback?: RewardedUrlCallback
}

type Handler<T> = (value: T) => void

/** An ad object: it starts loading when created; `show` waits for the load. */
export interface AdObject<CloseInfo = void> {
  load(): Promise<void>
  show(): Promise<void>
  /** Releases the ad; it cannot be loaded or shown again. */
  destroy(): void
  onLoad(fn: Handler<void>): void
  offLoad(fn?: Handler<void>): void
  onError(fn: Handler<AdError>): void
  offError(fn?: Handler<AdError>): void
  onClose(fn: Handler<CloseInfo>): void
  offClose(fn?: Handler<CloseInfo>): void
}

export type InterstitialAd = AdObject
export type SplashAd = AdObject
export interface BannerAd extends AdObject {
  hide(): void
  onClick(fn: Handler<void>): void
  offClick(fn?: Handler<void>): void
}
/** "close" reports whether the video was watched to the end. */
export type RewardedVideoAd = AdObject<RewardedCloseInfo>

export interface AdsService {
  /** Each returns null without a placement id. */
  createInterstitialAd(options: AdOptions): InterstitialAd | null
  createSplashAd(options: AdOptions): SplashAd | null
  createBannerAd(options: AdOptions): BannerAd | null
  createRewardedVideoAd(options: RewardedVideoAdOptions): RewardedVideoAd | null
  /**
   * The two ad views pages place: the rewarded-video view (props `adpid`, `preload`,
   * `urlCallback`, `beforePlay`; events "load", "close", "error"; it wraps its content, a
   * tap plays) and the feed-ad view (prop `adpid`; events "load", "error", "close").
   */
  views: { rewardedVideo: Component; feed: Component }
}

// --- navigation ---

/** The page stack with its four guarded operations, the overlays over its pages, and the view that draws it. */
export interface NavigationService {
  configure(config: NavigationConfig): void
  /** Opens the page named by the address the app was started with. */
  start(): Promise<void>
  navigateTo(options: { url: string }): Promise<boolean>
  redirectTo(options: { url: string }): Promise<boolean>
  reLaunch(options: { url: string }): Promise<boolean>
  switchTab(options: { url: string }): Promise<boolean>
  navigateBack(options?: { delta?: number }): Promise<void>
  addInterceptor(op: GuardedOperation, interceptor: Interceptor): Disposer
  getCurrentPages(): { route: string; options: PageQuery; $page: PageContext }[]
  currentPage(): PageContext | undefined
  resolvePageUrl(url: string): string
  setNavigationBarTitle(options: { title: string }): void
  stopPullDownRefresh(): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): Promise<void>
  /** The app went to the background or came back: the top page hears it. */
  appVisibilityChanged(visible: boolean): void
  /** Resolves once the first page has drawn its content. */
  firstPageRendered(): Promise<void>
  /**
   * Overlay history: gives an overlay being shown (a viewer, a dialog, a sheet) its own
   * history entry above its page's, so that back calls `close` (which should hide it)
   * instead of leaving the page. The returned release takes the entry away when the overlay
   * is hidden any other way; it does nothing a second time or after back has closed it.
   * `owner` is the page the overlay belongs to (the top page when left out); an overlay of
   * a covered page gets no entry.
   */
  pushOverlay(close: () => void, owner?: PageContext): Disposer
  /** The root view that draws the pages. */
  view: Component
}

// --- canvas ---

export interface CanvasFailure {
  errMsg: string
}

export interface LinearGradient {
  addColorStop(offset: number, color: string): void
}

export type FillStyle = string | LinearGradient

/**
 * A 2D drawing context addressed by canvas id, in the platform's manner: calls are recorded,
 * and `draw` paints them all at once after loading the pictures they name. A picture that
 * cannot be loaded is left out of the drawing instead of failing it.
 */
export interface DrawingContext {
  setFillStyle(style: FillStyle): void
  fillRect(x: number, y: number, width: number, height: number): void
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): LinearGradient
  /** Font size in drawing units. */
  setFontSize(size: number): void
  setTextAlign(align: CanvasTextAlign): void
  setTextBaseline(baseline: CanvasTextBaseline): void
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  /** Width of a text at the current font size, in drawing units. */
  measureText(text: string): { width: number }
  beginPath(): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void
  closePath(): void
  clip(): void
  /** Draws a picture (a temporary file path, or an address) into the box. */
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  save(): void
  restore(): void
  /**
   * Paints everything recorded since the last draw, replacing what the canvas showed.
   * Calls `callback` and resolves once painted; rejects when the canvas is not on screen.
   */
  draw(callback?: () => void): Promise<void>
}

export interface CanvasExportOptions {
  canvasId: string
  /** @default 'png' */
  fileType?: 'png' | 'jpg'
  /** 0 to 1, for jpg. @default 0.92 */
  quality?: number
  /** Name the file is saved under later. @default 'canvas.png' (or '.jpg') */
  fileName?: string
}

/** The drawing canvas: a view placed on the page, its context by id, picture sizes, export. */
export interface CanvasService {
  createCanvasContext(canvasId: string, options?: { fontFamily?: string }): DrawingContext
  /** Size of a picture; rejects with a `CanvasFailure` when it cannot be loaded or decoded. */
  getImageInfo(options: { src: string }): Promise<{ width: number; height: number; path: string }>
  /** Exports the whole canvas as a temporary file (see `TransferService.tempFile`). */
  canvasToTempFilePath(options: CanvasExportOptions): Promise<{ tempFilePath: string }>
  /**
   * The canvas view (props `canvasId`, `width` and `height` in drawing units, `pixelRatio`
   * pixels per unit); its context exists while it is on screen.
   */
  view: Component
}

// --- document ---

/**
 * The document the app is drawn in, for pages and components that must not reach for
 * `document` or `window` themselves.
 */
export interface DocumentService {
  /** Names the window (tab title, history entries, share sheet, what assistive technology announces). */
  setTitle(title: string): void
  /** Whether the user asked the system for less motion; animations of our own then jump to their end. */
  prefersReducedMotion(): boolean
  /** Listens to keys pressed anywhere in the app. */
  onKeyDown(listener: (event: KeyboardEvent) => void): Disposer
  /** The element that has the keyboard focus, if it is an element of the app. */
  focusedElement(): HTMLElement | null
  /**
   * Scrolls an element to a vertical offset in `duration` ms (0: at once), by the clock
   * rather than by frames; a newer scroll of the same element replaces a running one.
   */
  scrollElementTo(el: HTMLElement, top: number, duration?: number): Promise<void>
}

// --- focus ---

/**
 * Focus for overlays: while one is open, keyboard focus is inside it and Tab cycles there;
 * overlays over overlays nest, and only the newest holds Tab.
 */
export interface FocusService {
  /** Moves focus into `root` and keeps Tab inside it; the disposer gives focus back to where it was. */
  trap(root: HTMLElement): Disposer
}

// --- frames ---

/** Timing against the screen's frames. */
export interface FramesService {
  /** Runs `callback` in a task of its own once the next frame has been painted. */
  afterNextPaint(callback: () => void): Disposer
}

// --- ids ---

/** Identifiers the app makes itself, from a secure random source. */
export interface IdsService {
  /** A fresh id for one intended operation (32 hex characters), sent again with each retry of it. */
  newRequestId(): string
}

// --- network ---

/** Whether the device has a network, its changes, and keeping the app shell for when it has none. */
export interface NetworkService {
  isOnline(): boolean
  /** Calls `listener` with the new state whenever the network comes or goes. */
  onChange(listener: (online: boolean) => void): Disposer
  /**
   * Keeps the app's shell on the device so that it starts without a network, set up once
   * the page has loaded so that it never competes with the first screen. Where that cannot
   * be done it is skipped.
   */
  keepShellOffline(workerUrl?: string): void
}

// --- pictures ---

/** Pictures fetched ahead of the page that shows them. */
export interface PicturesService {
  /**
   * Starts fetching pictures (http(s) or same-origin addresses; others are left out) so
   * that the page's own pictures take them from the memory cache.
   */
  warm(urls: Iterable<string | undefined | null>): void
}

// --- digest ---

export interface DigestService {
  /** SHA-1 of the bytes, as 40 lower-case hex digits. */
  sha1Hex(data: Uint8Array): Promise<string>
}

/** Everything the app needs of its platform. */
export interface PlatformServices {
  storage: StorageService
  request: RequestService
  transfer: TransferService
  ui: UiService
  navigation: NavigationService
  system: SystemService
  media: MediaService
  ads: AdsService
  updater: UpdaterService
  integrity: IntegrityService
  canvas: CanvasService
  document: DocumentService
  focus: FocusService
  frames: FramesService
  ids: IdsService
  network: NetworkService
  pictures: PicturesService
  digest: DigestService
}
