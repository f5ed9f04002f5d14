// The device bridge and the other platform interfaces. Everything the app needs from the device,
// the network, timers and the log goes through these interfaces: `web/` implements them on
// standard browser APIs, `fake/` scripts them for tests.

/** Timers; every delay of the app goes through them so tests can run them with fake timers. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
export type TimerHandle = ReturnType<typeof setTimeout> | number;

/** The log with the levels info, error and plain. */
export interface Log {
  info(text: string): void;
  error(text: string): void;
  plain(text: string): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** JSON text; sent with the content type application/json. */
  readonly body?: string;
  /** An encoded image, sent as its bytes with its media type as the content type (instead of `body`). */
  readonly image?: { readonly bytes: Uint8Array<ArrayBuffer>; readonly type: 'image/jpeg' | 'image/png' };
  /** Set to TEMPLATE_CACHE on the loads of view modules; backend requests carry none. */
  readonly cache?: string;
  /** The idempotency key of an order upload, sent in the header that names it. */
  readonly idempotencyKey?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

/** A failed request: `status` is the answer's status, absent when no answer came. */
export class HttpError extends Error {
  constructor(readonly status: number | undefined, message?: string) {
    super(message ?? (status === undefined ? 'no answer' : `HTTP ${status}`));
    this.name = 'HttpError';
  }
}

/** Observer hooks the HTTP client calls for every request. */
export interface HttpObserver {
  before(request: HttpRequest): void;
  success(request: HttpRequest, response: HttpResponse): void;
  failure(request: HttpRequest, error: HttpError): void;
}

/** Marks a request as a load of view templates (the template cache identifies itself so). */
export const TEMPLATE_CACHE = 'templates';

export interface HttpClient {
  /** Fulfilled with 2xx answers; any other status, or no answer, rejects with an HttpError. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Runs `load` as a template load: the observer hooks see it as a request carrying TEMPLATE_CACHE. */
  loadTemplate<T>(url: string, load: () => Promise<T>): Promise<T>;
  addObserver(observer: HttpObserver): void;
}

// ---------------------------------------------------------------------------------------------
// Device features

export interface SplashScreen {
  hide(): void;
}

/** Where the device's back button is not an event of its own (the web's history back). */
export interface BackButtonGuard {
  /** From now on a press of the back button is the document's `backbutton` event; called once. */
  start(): void;
}

export interface KeyboardControl {
  /** true: the keyboard facility does not scroll the web view by itself. */
  disableScroll(disable: boolean): void;
}

export type PhotoSource = 'camera' | 'album';

export interface CameraOptions {
  readonly quality: number;
  /** The answer is the encoded picture's bytes. */
  readonly destination: 'data';
  readonly source: PhotoSource;
  /** The device turns the pixels upright, so no orientation tag is needed. */
  readonly correctOrientation: boolean;
  readonly targetWidth: number;
  readonly targetHeight: number;
  readonly encoding: 'png';
  /** With it, the answer holds the photo's print copy as well: its own pixels at most this many on
   *  the long side, where the photo has more than the picture. */
  readonly printLongSide?: number;
}

/** The camera's answer: the picture, and where asked for and the photo is larger, its print copy. */
export interface CameraPhoto {
  readonly picture: Blob;
  readonly print?: Blob;
}

export interface Camera {
  /** Fulfilled with the encoded photo; rejected with an Error whose message is the device's
   *  message ("cancelled" in it when the user closed the chooser). */
  getPicture(options: CameraOptions): Promise<CameraPhoto>;
}

export interface ContactName {
  formatted?: string;
}
export interface ContactAddress {
  streetAddress?: string;
  postalCode?: string;
  locality?: string;
  country?: string;
}
export interface Contact {
  id?: string;
  displayName?: string;
  name?: ContactName;
  addresses?: (ContactAddress | null)[];
  workAddress?: (ContactAddress | null)[];
}
export interface ContactFindOptions {
  readonly multiple: boolean;
  readonly filter: string;
  readonly limit: number;
}
export interface ContactStore {
  /** Rejected when the store fails or access is refused. Where the store has a `chooser`, the
   *  answer waits until the user has chosen contacts there. */
  find(fields: readonly string[], options: ContactFindOptions): Promise<Contact[]>;
  /** Present where contacts can only be read through a chooser that the user's own tap opens. */
  readonly chooser?: ContactChooser;
}

/** A chooser for contacts: the browser's contact picker, or a file chooser for vCard files. */
export interface ContactChooser {
  readonly kind: 'contact-picker' | 'vcard-file';
  /** To be called from a tap's handler: opens the chooser (or joins the one already open) and
   *  answers the waiting finds with the chosen contacts. Fulfilled when the chooser is done or was
   *  closed without a choice (the finds keep waiting); rejected with a ContactFileError when the
   *  chosen file holds no vCard (the finds keep waiting), or with the store's failure (the waiting
   *  finds are rejected with it too). */
  open(): Promise<void>;
}

/** A chosen file that could not be read as vCard contacts. */
export class ContactFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContactFileError';
  }
}

/** A failure of the persistent file system; `code` is the file system's own error code (a
 *  DOMException name such as "NotFoundError" in the browser, an errno code such as "ENOENT" in
 *  Node). */
export class FileSystemError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

/** Whether `name` can name an entry of a folder: not empty, not "." or "..", no path separator. */
export function isEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The entry names from the data directory down to the file that `location` names, or undefined
 *  when `location` does not lie below `dataDirectory` or holds a name no entry can have. */
export function entryPath(dataDirectory: string, location: string): string[] | undefined {
  const prefix = `${dataDirectory}/`;
  if (!location.startsWith(prefix)) return undefined;
  const names = location.slice(prefix.length).split('/');
  return names.every(isEntryName) ? names : undefined;
}

/** A folder of the persistent file system. Every failure rejects with a FileSystemError. */
export interface Directory {
  readonly name: string;
  /** Opens the sub-folder `name`; with `create` a missing one is made first. */
  getDirectory(name: string, options: { create: boolean }): Promise<Directory>;
  /** Opens the file `name`, never exclusively: with `create` an existing file is opened as it is
   *  and a missing one is made empty; without it a missing file rejects. */
  getFile(name: string, options: { create: boolean }): Promise<FileEntry>;
  /** Removes the file `name`; rejected when there is no such file. */
  removeFile(name: string): Promise<void>;
  /** The names of the files in the folder (not of its sub-folders), in no particular order. */
  fileNames(): Promise<string[]>;
}

/** A file of the persistent file system. Every failure rejects with a FileSystemError. */
export interface FileEntry {
  readonly name: string;
  /** The whole content as UTF-8 text, in pieces to be joined (or read one after the other). */
  readText(): Promise<readonly string[]>;
  /** Replaces the whole content atomically with `text`, given whole or as pieces to be written one
   *  after the other: the new text is fully written and flushed before it takes the old content's
   *  place, so after a failed write or a crash at any point either the whole old or the whole new
   *  content is there. Fulfilled once the new content is in place. */
  writeText(text: string | readonly string[]): Promise<void>;
  /** The whole content as bytes, held in memory (a later change of the file does not reach them). */
  readBytes(): Promise<Blob>;
  /** Replaces the whole content atomically with `bytes`, as `writeText` does. */
  writeBytes(bytes: Blob): Promise<void>;
}

export interface PersistentFileSystem {
  /** The app's private data directory as a location; `resolve` takes locations under it. */
  readonly dataDirectory: string;
  /** Requests the persistent file system (persistent storage where the platform asks for it) and
   *  gives its root folder. */
  root(): Promise<Directory>;
  /** Finds the file at `location` (the data directory, "/" and the path of the file below it);
   *  rejected when no file is there. */
  resolve(location: string): Promise<FileEntry>;
  /** Fulfilled with false where the device can keep no files at all, so that they last for this
   *  run only; with true where they are kept. Absent on file systems that always keep them. */
  readonly keepsFiles?: Promise<boolean>;
}

/** Page load started, page load finished, window closed (by the user or by the app). */
export type BrowserEventName = 'loadstart' | 'loadstop' | 'exit';
export interface BrowserEvent {
  readonly type: BrowserEventName;
  /** The address of the page concerned (for exit: the last address the window showed). */
  readonly url: string;
}
export type BrowserListener = (event: BrowserEvent) => void;

/** A window of the in-app browser. Events arrive asynchronously, in the order they happen; a
 *  listener added twice for one event is called once. */
export interface BrowserWindow {
  addEventListener(name: BrowserEventName, listener: BrowserListener): void;
  removeEventListener(name: BrowserEventName, listener: BrowserListener): void;
  /** Closes the window; it then raises its exit event. Closing a closed window does nothing. */
  close(): void;
}

/** A window kept ready by `InAppBrowser.reserve`. */
export interface WindowReservation {
  /** Closes the kept window unless an `open` has used it. */
  release(): void;
}

export interface InAppBrowser {
  /** Opens `url` in a new window (the reserved one, when one is kept); a window that cannot be
   *  opened reports exit at once. */
  open(url: string, options: { readonly locationBar: boolean }): BrowserWindow;
  /** Where a page may open a window only right after a tap (a browser's popup blocker), opens one
   *  now, during the tap, for the next `open` to use; elsewhere keeps nothing. */
  reserve(options: { readonly locationBar: boolean }): WindowReservation;
}

export interface NetworkState {
  readonly online: boolean;
  /** Called each time the device gets a network connection back. */
  onOnline(listener: () => void): void;
}

/** The device bridge. */
export interface DeviceBridge {
  /** Called once the device is ready; a listener registered later still gets it. */
  onReady(listener: () => void): void;
  /** Called each time the app goes to the background. */
  onPause(listener: () => void): void;
  readonly splashScreen: SplashScreen;
  /** Absent where the device has no keyboard facility. */
  readonly keyboard?: KeyboardControl;
  /** Absent where the back button is an event of the device anyway. */
  readonly backButton?: BackButtonGuard;
  /** A device identifier, stable across restarts. */
  readonly deviceId: string;
  readonly userAgent: string;
  readonly camera: Camera;
  readonly contacts: ContactStore;
  readonly files: PersistentFileSystem;
  readonly browser: InAppBrowser;
  /** Whether the device has a network connection, and when it gets one back; absent where the
   *  device cannot tell. */
  readonly network?: NetworkState;
  /** Absent where the device has no clipboard the app may write. */
  readonly clipboard?: DeviceClipboard;
  readonly sharing: LinkSharing;
}

/** The device's clipboard. */
export interface DeviceClipboard {
  /** Fulfilled once `text` is on the clipboard; rejected when the device refuses. */
  writeText(text: string): Promise<void>;
}

/** Hands a link to another app of the user's choice (the share sheet), or to the clipboard where
 *  the device has no share sheet. Fulfilled with the way it went; rejected when the user closed the
 *  share sheet (a message containing "cancelled") or neither way works. */
export interface LinkSharing {
  share(link: { readonly title: string; readonly text: string; readonly url: string }): Promise<'shared' | 'copied'>;
}

/** Everything the app receives from its platform. */
export interface Platform {
  readonly device: DeviceBridge;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly log: Log;
}
