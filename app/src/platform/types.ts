// Everything the app needs from the outside world. The browser implements it in web/,
// tests in fake/. Screens and core modules never touch window, fetch or localStorage directly.

export type ContentType = 'application/x-www-form-urlencoded' | 'application/json'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** a record; a list only for the endpoints whose JSON body is a bare list */
  data: Record<string, unknown> | readonly unknown[]
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON, else the body text */
  data: unknown
  /** the network was down and this is the last reply kept for the same request */
  fromCache?: boolean
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  timeout: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string): Promise<DownloadResult>
}

export type StoredValue = string | number

export interface Storage {
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Dialogs {
  toast(text: string, duration: number): void
  showLoading(text: string): void
  hideLoading(): void
  /** true when confirmed */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** index of the chosen item, or null when dismissed */
  actionSheet(items: string[]): Promise<number | null>
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  screenWidth: number
  /** device pixels per CSS pixel; absent where the platform does not say */
  pixelRatio?: number
  platform: string
  system: string
  [key: string]: unknown
}

export interface System {
  info(): Promise<SystemInfo>
  /** "wifi", "4g", "unknown", ... */
  networkType(): Promise<string>
  appVersion(): string
  quit(): void
  installPackage(filePath: string): Promise<void>
  /** resolves once the frame now being prepared is on the screen */
  afterNextPaint(): Promise<void>
  /** whether the device has a connection now */
  online(): boolean
  /** calls back when the connection goes or comes back; the returned function stops it */
  onConnectivity(listener: (online: boolean) => void): () => void
  /** resolves in a task of its own, so long work can be split where the browser may draw or answer input */
  nextTask(): Promise<void>
}

export interface TextStyle {
  size: number
  color: string
  align?: 'left' | 'center' | 'right'
  baseline?: 'top' | 'middle' | 'bottom' | 'alphabetic'
  bold?: boolean
}

/** Drawing commands are recorded and rendered together by draw(), like a phone canvas. */
export interface DrawingContext {
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  /** a linear gradient fill from (x0,y0) to (x1,y1) */
  fillGradientRect(
    x: number, y: number, w: number, h: number,
    from: { x: number; y: number; color: string }, to: { x: number; y: number; color: string },
  ): void
  drawImage(localPath: string, x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number, style: TextStyle): void
  /** a filled circle or arc */
  arc(x: number, y: number, r: number, color: string, alpha?: number): void
  /** clip later drawing to a circle until restore() */
  clipCircle(x: number, y: number, r: number): void
  save(): void
  restore(): void
  setAlpha(alpha: number): void
  /** renders all commands, replacing the canvas' earlier content */
  draw(): Promise<void>
}

export interface ImageInfo {
  path: string
  width: number
  height: number
}

export interface Canvas {
  context(canvasId: string, width: number, height: number): DrawingContext
  /** exports the canvas' area as a PNG file; resolves with its local path */
  toTempFile(canvasId: string, area: { x: number; y: number; width: number; height: number }): Promise<string>
  /** downloads a picture and gives its local path */
  imageInfo(src: string): Promise<ImageInfo>
}

export interface ChooseImageOptions {
  count: number
  sourceType: Array<'album' | 'camera'>
  sizeType: Array<'original' | 'compressed'>
}

export interface Media {
  previewImage(urls: string[], current: number, onLongPress: (url: string) => void): void
  chooseImage(opts: ChooseImageOptions): Promise<string[]>
}

export interface WechatShare {
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  type: 'image' | 'web' | 'miniProgram'
  imageUrl?: string
  href?: string
  title?: string
  summary?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface Wechat {
  share(opts: WechatShare): Promise<void>
  openMiniProgram(opts: { id: string; path: string }): Promise<void>
}

export type PayProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** resolves with the SDK's success result; rejects with `{ errMsg }` */
  request(provider: PayProvider, orderInfo: string): Promise<unknown>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PickedAddress {
  userName: string
  telNumber: string
  provinceName: string
  cityName: string
  countyName: string
  detailInfo: string
}

export interface Location {
  getLocation(): Promise<Position>
  openLocation(place: Position & { name?: string; address?: string }): Promise<void>
  chooseLocation(): Promise<Place>
  makePhoneCall(phoneNumber: string): Promise<void>
  /** the delivery-address permission of the phone's settings; 'unavailable' where there is no picker */
  addressPermission(): Promise<'granted' | 'refused' | 'unasked' | 'unavailable'>
  chooseAddress(): Promise<PickedAddress>
  openSetting(): Promise<void>
}

export interface AudioPlayer {
  src: string
  autoplay: boolean
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  seek(seconds: number): void
  /** each subscription answers the function that ends it */
  onCanplay(cb: () => void): () => void
  onPlay(cb: () => void): () => void
  onEnded(cb: () => void): () => void
  onError(cb: (err: unknown) => void): () => void
}

/** The browser's address bar and history, or a phone's back key. */
export interface History {
  /** mirror the top screen's url after a stack change */
  sync(url: string, change: { kind: 'push' } | { kind: 'replace' } | { kind: 'back'; n: number }): void
  /** the url the app was opened with, e.g. "/pages/index/goods?id=7" */
  initialUrl(): string
  /**
   * The system back action. The handler says what it closed: an overlay (the screen stays),
   * a screen, or nothing (the app is left).
   */
  onBack(handler: () => 'overlay' | 'screen' | false): void
  setTitle(title: string): void
}

export interface ShareSheet {
  /** share a link to the current screen (the host's share action) */
  shareLink(opts: { title: string; url: string }): Promise<void>
}

export interface Platform {
  http: Http
  storage: Storage
  dialogs: Dialogs
  system: System
  canvas: Canvas
  media: Media
  wechat: Wechat
  payment: Payment
  location: Location
  history: History
  shareSheet: ShareSheet
  createAudioPlayer(): AudioPlayer
  /** ms since the epoch */
  now(): number
  console: Pick<Console, 'log' | 'warn' | 'error'>
}
