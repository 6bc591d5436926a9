// Image picking and upload, per screen: picker slots, camera uploads, the chooser sheet with
// its tiles and `up_img`, and the single upload button.

import { inject, reactive } from 'vue';
import { SCREEN_CONTEXT, type HttpReply, type PickedImage, type ScreenContext } from '../platform/host';
import type { Envelope } from './compare';
import { alert_, show } from './feedback';
import { get_device_id, set_url } from './request';
import { get_h } from './store';

/**
 * Passed through set_url before sending, so only the path part is kept here.
 */
export const UPLOAD_PATH = '/api/user/upload';
export const UPLOAD_FIELD = 'image';
export const CAMERA_OPTIONS = { quality: 100, maxWidth: 640 } as const;
export const BUSY_TEXT = '正在上传其他图片，请稍后重试';

/**
 * For one accepted file the order is start, progress with whole percents, then either done or
 * fail. A file turned away by the busy check or the type check triggers none of them.
 */
export interface SlotCallbacks {
  start?: (slot: number) => void;
  progress?: (slot: number, percent: number) => void;
  done?: (slot: number, path: string, id: string) => void;
  fail?: (slot: number) => void;
}

/**
 * The argument order differs from SlotCallbacks: here done gets the id before the path. Code that
 * serves both kinds of upload has to swap them.
 */
export interface CameraCallbacks {
  progress?: (percent: number) => void;
  done?: (id: string, path: string) => void;
  fail?: () => void;
}

/** A picker slot: its picture view and the tap that opens the picker. */
export interface UploadSlot {
  readonly index: number;
  /** Display address of the uploaded picture; '' while none. */
  picture: string;
  /** Opens the picker and uploads the chosen file. */
  pick(): Promise<void>;
}

/** An upload tile of the chooser sheet. */
export interface UploadTile {
  readonly index: number;
  /** The caption given at set-up: the tile's name, kept while the caption line shows progress. */
  readonly label: string;
  /**
   * Starts equal to label and is overwritten with texts such as "37%" while a file is being sent.
   */
  caption: string;
  preview: string;
  previewVisible: boolean;
  /** Tapping the tile: it becomes current and the sheet opens. */
  tap(): void;
}

export interface ChooserSheet {
  readonly state: { open: boolean };
  open(): void;
  close(): void;
  /** Sets up the next tile; the first call also creates the sheet's picker slot. */
  init(caption?: string): UploadTile;
  /**
   * Null until a tile has been tapped; setting up tiles does not select one.
   */
  readonly current: UploadTile | null;
  /** Row "拍照上传". */
  camera(): void;
  /** Row "本地上传". */
  local(): Promise<void>;
}

export interface UploadButton {
  sheetOpen: boolean;
  progressVisible: boolean;
  caption: string;
  preview: string;
  previewVisible: boolean;
  /** The button: opens its sheet. */
  tap(): void;
  close(): void;
  camera(): void;
  local(): Promise<void>;
}

export interface Uploader {
  set_upload(callbacks?: SlotCallbacks): number;
  slot(index: number): UploadSlot;
  /** Uploads an already picked file through a slot, as the picker would. */
  upload_picked(slot: number, image: PickedImage): Promise<void>;
  sr_upload_camera(callbacks?: CameraCallbacks): Promise<void>;
  check_up_img_type(name: string): boolean;
  readonly sr_up_img: ChooserSheet;
  init_upload_img_new(done: (id: string, path: string) => void): UploadButton;
  /** Nine resource ids by tile index; 0 means no picture. */
  readonly up_img: Array<string | number>;
}

/**
 * Compares the text after the last dot, so "a.b.png" is judged by "png". A name without a dot is
 * compared whole, because lastIndexOf gives -1 and the slice then starts at 0. An empty name is
 * refused without a toast; the other refusals show one.
 */
export function check_up_img_type(name: string): boolean {
  if (!name) return false;
  const ext = name.slice(name.lastIndexOf('.') + 1);
  if (ext === 'gif') {
    show('不能上传gif图片');
    return false;
  }
  if (ext === 'jpg' || ext === 'jpeg' || ext === 'bmp' || ext === 'png') return true;
  show('图片类型错误');
  return false;
}

// Our backend ties every upload to the user, so picker uploads carry the session headers too.
function uploadHeaders(): Record<string, string> {
  // A stored token that is not a string is sent as an empty header value instead of being
  // converted.
  const token = get_h('token');
  return { device: String(get_device_id()), Token: typeof token === 'string' ? token : '' };
}

/**
 * Separates a reply that was parsed but lacks the SUCCESS code (refused) from a call that threw or
 * returned no JSON (failed). Picker uploads show a different toast for each, and camera uploads
 * report only the second.
 */
type UploadOutcome =
  { kind: 'ok'; id: string; path: string } | { kind: 'refused'; reply: Envelope } | { kind: 'failed' };

/**
 * Url is read as a table keyed by the id. With Code "SUCCESS", Id 7 and Url {"7": "/u/7.jpg"}, the
 * result is id "7" and path "/u/7.jpg".
 */
function outcome(reply: HttpReply): UploadOutcome {
  let env: Envelope;
  try {
    env = JSON.parse(reply.text);
  } catch {
    return { kind: 'failed' };
  }
  // The text "null" is valid JSON, so env itself is tested before its Code is read, and an empty
  // object stands in for it in the refused result.
  if (!env || env.Code !== 'SUCCESS') return { kind: 'refused', reply: env ?? {} };
  const id = String(env.Result?.Id ?? '');
  const url = env.Result?.Url;
  // A Url that is missing or a plain string cannot be looked up by id and yields an empty path.
  const path = url && typeof url === 'object' ? String(url[id] ?? '') : '';
  return { kind: 'ok', id, path };
}

export function createUploader(ctx: ScreenContext): Uploader {
  const host = ctx.host;
  // slots and slotCallbacks are filled together in set_upload and share their positions. Entries
  // are never removed, so an index once handed out stays valid for the life of the uploader.
  const slots: UploadSlot[] = [];
  const slotCallbacks: SlotCallbacks[] = [];
  const up_img = reactive<Array<string | number>>([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  // One flag for all picker slots of this screen: while one slot is sending, a file picked through
  // another gets the busy dialog.
  let running = false;

  // Building the address and headers happens inside the try as well, so a throw there also becomes
  // "failed" instead of a rejection. upload_picked relies on this to reach the line that clears
  // running.
  async function send(image: PickedImage, onProgress: (p: number) => void): Promise<UploadOutcome> {
    try {
      const reply = await host.http.upload({
        url: set_url(UPLOAD_PATH),
        file: image.file,
        fileName: image.name,
        field: UPLOAD_FIELD,
        headers: uploadHeaders(),
        onProgress: (p) => onProgress(Math.round(p)),
      });
      return outcome(reply);
    } catch {
      return { kind: 'failed' };
    }
  }

  async function upload_picked(index: number, image: PickedImage): Promise<void> {
    const slot = slots[index];
    const cb = slotCallbacks[index] ?? {};
    // Tested before the file type, so during an upload even a gif gets the busy dialog and not the
    // type toast.
    if (running) {
      void alert_({ content: BUSY_TEXT });
      return;
    }
    // Has to come before running is set; otherwise a refused file would leave the flag on and
    // block the slots.
    if (!check_up_img_type(image.name)) return;
    // Set with no await since the test above, so two calls cannot both get past it.
    running = true;
    cb.start?.(index);
    slot.picture = '';
    const r = await send(image, (p) => cb.progress?.(index, p));
    // Released before the callbacks, so a done or fail handler may start the next upload straight
    // away.
    running = false;
    if (r.kind === 'ok') {
      // The slot keeps the full display address, while done receives the path as the server gave
      // it.
      slot.picture = set_url(r.path);
      cb.done?.(index, r.path, r.id);
    } else {
      show(r.kind === 'refused' ? '上传图片失败,请稍后再试-2' : '上传图片失败,请稍后再试-1');
      cb.fail?.(index);
    }
  }

  function set_upload(callbacks: SlotCallbacks = {}): number {
    const index = slots.length;
    // The reactive proxy is what goes into slots, so the picture writes in upload_picked reach the
    // views that show it.
    const slot: UploadSlot = reactive({
      index,
      picture: '',
      async pick() {
        const image = await host.images.pick();
        // A pick that yields no image ends here, with no callback and the old picture kept.
        if (image) await upload_picked(index, image);
      },
    });
    slots.push(slot);
    slotCallbacks.push(callbacks);
    return index;
  }

  async function sr_upload_camera(cb: CameraCallbacks = {}): Promise<void> {
    let photo: PickedImage | null;
    try {
      // A copy is passed, so the host never holds the shared constant itself.
      photo = await host.images.camera({ ...CAMERA_OPTIONS });
    } catch {
      cb.fail?.();
      return;
    }
    if (!photo) return; // cancelled
    const r = await send(photo, (p) => cb.progress?.(p));
    if (r.kind === 'ok') cb.done?.(r.id, r.path);
    else if (r.kind === 'failed') cb.fail?.();
    // a refused camera upload is silent
  }

  // ---- the chooser sheet with tiles
  const sheetState = reactive({ open: false });
  const tiles: UploadTile[] = [];
  // The tile tapped last. The progress and done handlers look it up when they run, which is how
  // one picker slot can serve all tiles.
  let current: UploadTile | null = null;
  // -1 until the first init; afterwards the index of the slot shared by the tiles.
  let sheetSlot = -1;

  const onTileProgress = (p: number) => {
    if (current) current.caption = p + '%';
  };
  const onTileDone = (id: string, path: string) => {
    const tile = current;
    if (!tile) return;
    tile.preview = set_url(path);
    tile.previewVisible = true;
    // Only the first nine tiles have a place in up_img; a tenth still shows its preview but
    // records no id.
    if (tile.index < up_img.length) up_img[tile.index] = id;
  };

  const sr_up_img: ChooserSheet = {
    state: sheetState,
    open() {
      sheetState.open = true;
    },
    close() {
      sheetState.open = false;
    },
    // A getter, because a plain property would keep the null that current held when this object
    // was built.
    get current() {
      return current;
    },
    init(caption = '') {
      if (sheetSlot < 0) {
        sheetSlot = set_upload({
          // Runs only once a picked file has passed the checks, so cancelling the picker leaves
          // the sheet open.
          start: () => {
            sheetState.open = false;
            if (current) current.previewVisible = false;
          },
          progress: (_slot, p) => onTileProgress(p),
          done: (_slot, path, id) => onTileDone(id, path),
        });
      }
      const tile: UploadTile = reactive({
        index: tiles.length,
        label: caption,
        caption,
        preview: '',
        previewVisible: false,
        tap() {
          // Stores the reactive proxy, not the raw object, so later caption and preview changes
          // made through current are seen by the view.
          current = tile;
          sheetState.open = true;
        },
      });
      tiles.push(tile);
      return tile;
    },
    camera() {
      // Closes at once, before a photo exists, unlike the local row, which waits for the slot's
      // start.
      sheetState.open = false;
      if (current) current.previewVisible = false;
      void sr_upload_camera({ progress: onTileProgress, done: onTileDone });
    },
    local() {
      // Before the first init there is no slot to open, so the call resolves without doing
      // anything.
      return sheetSlot < 0 ? Promise.resolve() : slots[sheetSlot].pick();
    },
  };

  function init_upload_img_new(done: (id: string, path: string) => void): UploadButton {
    // Refers to button, which is declared further down. That works because the handlers run only
    // during an upload, after this function has finished.
    const showDone = (id: string, path: string) => {
      button.preview = set_url(path);
      button.previewVisible = true;
      done(id, path);
    };
    const progress = (p: number) => {
      button.caption = p + '%';
    };
    const slot = set_upload({
      start: () => {
        button.sheetOpen = false;
        button.progressVisible = true;
        button.previewVisible = false;
      },
      progress: (_s, p) => progress(p),
      // Swaps path and id into the order that showDone shares with the camera callbacks.
      done: (_s, path, id) => showDone(id, path),
    });
    const button: UploadButton = reactive({
      sheetOpen: false,
      progressVisible: false,
      caption: '',
      preview: '',
      previewVisible: false,
      tap() {
        button.sheetOpen = true;
      },
      close() {
        button.sheetOpen = false;
      },
      camera() {
        button.previewVisible = false;
        button.sheetOpen = false;
        button.progressVisible = true;
        void sr_upload_camera({ progress, done: showDone });
      },
      local() {
        return slots[slot].pick();
      },
    });
    return button;
  }

  return {
    set_upload,
    slot: (i) => slots[i],
    upload_picked,
    sr_upload_camera,
    check_up_img_type,
    sr_up_img,
    init_upload_img_new,
    up_img,
  };
}

/**
 * Keyed by the screen's context, so components of one screen share slots, tiles and up_img, while
 * a second instance of the same screen gets its own. The weak key lets an uploader go together
 * with its context.
 */
const uploaders = new WeakMap<ScreenContext, Uploader>();

/** The upload component of the screen being set up (one per screen instance). */
export function useUploader(): Uploader {
  // The explicit null default keeps Vue from warning about a missing injection; the error below
  // reports it instead.
  const ctx = inject(SCREEN_CONTEXT, null);
  if (!ctx) throw new Error('useUploader() must be called in the setup of a screen mounted by a window host');
  let up = uploaders.get(ctx);
  if (!up) uploaders.set(ctx, (up = createUploader(ctx)));
  return up;
}
