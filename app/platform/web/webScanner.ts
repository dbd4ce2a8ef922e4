import { verificarCodigo } from '../../core/codigo';
import type { BarcodeFormat, BarcodeScanner, ScanOptions, ScanResult } from '../ports';
import { createDecoder } from './barcodeDecoder';
import type { FrameDecoder } from './frameDecoder';

export const SCANNER_TEXTS = {
  field: 'Digite o código',
  ok: 'OK',
  cancel: 'Cancelar',
  torch: 'Lanterna',
  flip: 'Trocar câmera',
  noCamera: 'Câmera indisponível',
  noDecoder: 'Leitura pela câmera indisponível',
  onlyDigits: 'Somente números',
} as const;

/** Formats whose codes are digits only: the code field then takes nothing else. */
const DIGIT_FORMATS: readonly BarcodeFormat[] = ['EAN_8', 'EAN_13'];

/** Pause between two frame reads: keeps a phone cool while still reading a code within a moment. */
const READ_INTERVAL_MS = 150;

export type DecoderLoader = (formats: BarcodeFormat[]) => Promise<FrameDecoder>;

/**
 * The browser's scanner: a full-screen overlay with the camera preview read for codes, and a code field
 * that also takes keyboard-wedge scanners (they type the code fast and press Enter). A camera that cannot
 * be opened leaves the field usable.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private active: ScanSession | null = null;
  private view: OverlayView | undefined;

  constructor(
    private readonly win: Window = window,
    private readonly loadDecoder: DecoderLoader = (formats) => createDecoder(formats, win),
  ) {}

  async scan(options: ScanOptions): Promise<ScanResult> {
    // one overlay at a time: a new scan takes the place of one still open
    this.active?.finish({ kind: 'cancelled' });
    let session: ScanSession | null = null;
    try {
      this.view ??= new OverlayView(this.win.document);
      session = new ScanSession(this.win, options, this.loadDecoder, this.view);
      this.active = session;
      return await session.result;
    } catch (e) {
      session?.finish({ kind: 'cancelled' });
      return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    } finally {
      if (this.active === session) this.active = null;
    }
  }

  async hasCameraPermission(): Promise<boolean> {
    const nav = this.win.navigator;
    try {
      const status = await nav.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch {
      // no camera entry in this browser's Permissions API: device labels are only visible once granted
      try {
        const devices = await nav.mediaDevices.enumerateDevices();
        return devices.some((d) => d.kind === 'videoinput' && d.label !== '');
      } catch {
        return false;
      }
    }
  }

  async requestCameraPermission(): Promise<boolean> {
    try {
      const stream = await this.win.navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The overlay's elements, built once and put back in the page for each scan: a continuous count opens the
 * scanner after every entry, and building it anew each time is work the person waits for.
 */
/** Runs `fn` in a task after the next frame is drawn, when the page's styles are up to date. */
export function afterNextFrame(win: Window, fn: () => void): void {
  win.requestAnimationFrame(() => win.setTimeout(fn, 0));
}

class OverlayView {
  readonly root: HTMLDivElement;
  readonly video: HTMLVideoElement;
  readonly prompt: HTMLParagraphElement;
  readonly field: HTMLInputElement;
  readonly fieldError: HTMLParagraphElement;
  readonly note: HTMLParagraphElement;
  readonly torchButton: HTMLButtonElement;
  readonly flipButton: HTMLButtonElement;
  /** The scan the buttons and the field act on now. */
  session: ScanSession | null = null;

  constructor(doc: Document) {
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration> = {}) => {
      const node = doc.createElement(tag);
      Object.assign(node.style, style);
      return node;
    };
    const button = (text: string, onClick: (session: ScanSession) => void) => {
      const b = el('button', {
        minHeight: '44px',
        padding: '0 16px',
        border: '1px solid #fff',
        borderRadius: '6px',
        background: 'rgba(0,0,0,0.55)',
        color: '#fff',
        font: 'inherit',
      });
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', () => {
        if (this.session) onClick(this.session);
      });
      return b;
    };

    this.root = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      background: '#000',
      color: '#fff',
      fontFamily: 'system-ui, sans-serif',
      fontSize: '16px',
    });
    this.root.dataset.scannerOverlay = '';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.tabIndex = -1;

    const preview = el('div', { position: 'relative', flex: '1', minHeight: '0', overflow: 'hidden' });
    this.video = el('video', { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
    const aim = el('div', {
      position: 'absolute',
      left: '10%',
      right: '10%',
      top: '30%',
      bottom: '30%',
      border: '2px solid rgba(255,255,255,0.8)',
      borderRadius: '8px',
      pointerEvents: 'none',
    });
    preview.append(this.video, aim);

    const panel = el('div', { display: 'flex', flexDirection: 'column', gap: '12px', padding: '16px' });
    this.prompt = el('p', { margin: '0', textAlign: 'center' });
    this.note = el('p', { margin: '0', textAlign: 'center', color: '#ffd54f' });
    this.note.setAttribute('role', 'status');

    const entry = el('div', { display: 'flex', gap: '8px' });
    this.field = el('input', {
      flex: '1',
      minWidth: '0',
      minHeight: '44px',
      padding: '0 12px',
      borderRadius: '6px',
      border: '1px solid #fff',
      font: 'inherit',
    });
    this.field.type = 'text';
    this.field.placeholder = SCANNER_TEXTS.field;
    this.field.setAttribute('aria-label', SCANNER_TEXTS.field);
    this.field.autocomplete = 'off';
    this.field.spellcheck = false;
    this.field.enterKeyHint = 'done';
    this.fieldError = el('p', { margin: '0', color: '#ff8a80', fontWeight: '600' });
    this.fieldError.id = 'scanner-field-error';
    this.fieldError.setAttribute('role', 'alert');
    this.field.addEventListener('input', () => this.session?.checkField());
    entry.append(
      this.field,
      button(SCANNER_TEXTS.ok, (s) => s.submitField()),
    );

    const actions = el('div', { display: 'flex', gap: '8px', justifyContent: 'center', flexWrap: 'wrap' });
    this.torchButton = button(SCANNER_TEXTS.torch, (s) => void s.toggleTorch());
    this.flipButton = button(SCANNER_TEXTS.flip, (s) => s.flipCamera());
    actions.append(
      this.torchButton,
      this.flipButton,
      button(SCANNER_TEXTS.cancel, (s) => s.finish({ kind: 'cancelled' })),
    );

    panel.append(this.prompt, this.note, entry, this.fieldError, actions);
    this.root.append(preview, panel);
    // orientation and animations: the overlay has no animations and lays itself out for either orientation
    // (browsers lock the orientation only in full-screen mode)
  }

  /** Back to the state of a new overlay, for the scan `session` with `options`. */
  reset(session: ScanSession, options: ScanOptions, digitsOnly: boolean): void {
    this.session = session;
    this.root.setAttribute('aria-label', options.prompt);
    this.prompt.textContent = options.prompt;
    this.note.textContent = '';
    this.note.hidden = true;
    this.video.hidden = false;
    // setting the source, even to nothing, runs the element's whole media reset: only when there is one
    if (this.video.srcObject !== null) this.video.srcObject = null;
    this.field.value = '';
    this.field.style.border = '1px solid #fff';
    this.field.removeAttribute('aria-invalid');
    this.field.removeAttribute('aria-describedby');
    if (digitsOnly) this.field.inputMode = 'numeric';
    else this.field.removeAttribute('inputmode');
    this.fieldError.textContent = '';
    this.fieldError.hidden = true;
    this.torchButton.setAttribute('aria-pressed', 'false');
    this.torchButton.hidden = true;
    this.flipButton.hidden = true;
  }
}

class ScanSession {
  readonly result: Promise<ScanResult>;
  private resolve!: (r: ScanResult) => void;
  private done = false;
  private readonly doc: Document;
  private readonly root: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly field: HTMLInputElement;
  private readonly fieldError: HTMLParagraphElement;
  /** The scan asks for bar codes of digits only. */
  private readonly digitsOnly: boolean;
  private readonly note: HTMLParagraphElement;
  private readonly torchButton: HTMLButtonElement;
  private readonly flipButton: HTMLButtonElement;
  private previousFocus: Element | null;
  private readonly keyListener = (ev: KeyboardEvent) => this.onKey(ev);
  private stream: MediaStream | null = null;
  /** Bumped at each camera (re)start, so a late camera answer for an older start is dropped. */
  private cameraRun = 0;
  private facing: 'environment' | 'user';
  private torchOn = false;
  private decoder: Promise<FrameDecoder> | null = null;
  private readTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly win: Window,
    private readonly options: ScanOptions,
    private readonly loadDecoder: DecoderLoader,
    private readonly view: OverlayView,
  ) {
    this.result = new Promise((resolve) => (this.resolve = resolve));
    this.doc = win.document;
    this.facing = options.preferFrontCamera ? 'user' : 'environment';
    this.previousFocus = this.doc.activeElement;
    this.digitsOnly =
      (options.formats?.length ?? 0) > 0 && options.formats!.every((f) => DIGIT_FORMATS.includes(f));
    view.reset(this, options, this.digitsOnly);
    this.root = view.root;
    this.video = view.video;
    this.field = view.field;
    this.fieldError = view.fieldError;
    this.note = view.note;
    this.torchButton = view.torchButton;
    this.flipButton = view.flipButton;

    if (!this.doc.body) throw new Error('no document body to show the scanner in');
    this.doc.body.append(this.root);
    // capture phase: the keys belong to the scanner while it is open, whatever has the focus
    this.win.addEventListener('keydown', this.keyListener, true);
    // once the frame is drawn: focusing now would make the browser work out the styles of the screen under
    // it in the middle of its change, and again for the frame (the keys are the scanner's from now on)
    afterNextFrame(this.win, () => {
      const active = this.doc.activeElement;
      if (this.done || (active && this.root.contains(active))) return;
      this.previousFocus = active;
      this.root.focus({ preventScroll: true });
    });
    void this.startCamera(this.facing);
  }

  finish(result: ScanResult): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.readTimer);
    this.stopStream();
    this.win.removeEventListener('keydown', this.keyListener, true);
    this.root.remove();
    if (this.view.session === this) this.view.session = null;
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) {
      this.previousFocus.focus({ preventScroll: true });
    }
    this.resolve(result);
  }

  /** The field's text is the code exactly as typed; one the scan cannot take is marked, never altered. */
  submitField(): void {
    const text = this.field.value;
    if (text === '') return;
    if (!this.checkField()) {
      this.field.focus({ preventScroll: true });
      return;
    }
    this.finish({ kind: 'text', text });
  }

  /** Marks the field while it holds what a digits-only scan cannot take; true when it is fine. */
  checkField(): boolean {
    const text = this.field.value;
    const ok = !this.digitsOnly || text === '' || verificarCodigo(text).erro === undefined;
    this.fieldError.textContent = ok ? '' : SCANNER_TEXTS.onlyDigits;
    this.fieldError.hidden = ok;
    this.field.style.border = ok ? '1px solid #fff' : '3px solid #ff5252';
    if (ok) {
      this.field.removeAttribute('aria-invalid');
      this.field.removeAttribute('aria-describedby');
    } else {
      this.field.setAttribute('aria-invalid', 'true');
      this.field.setAttribute('aria-describedby', this.fieldError.id);
    }
    return ok;
  }

  private onKey(ev: KeyboardEvent): void {
    if (this.done || ev.isComposing) return;
    const target = ev.target instanceof Node ? ev.target : null;
    const inside = target !== null && this.root.contains(target);
    if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      this.finish({ kind: 'cancelled' });
      return;
    }
    if (ev.key === 'Enter') {
      // Enter on one of our buttons presses that button
      if (inside && target instanceof HTMLButtonElement) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      this.submitField();
      return;
    }
    if (target === this.field) return;
    // a wedge scanner types wherever the focus is: its characters go to the code field
    if (ev.key.length === 1 && !ev.ctrlKey && !ev.metaKey && !ev.altKey) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      this.field.value += ev.key;
      this.checkField();
      this.field.focus({ preventScroll: true });
    } else if (!inside) {
      // the app under the overlay must not react to keys meant for the scanner
      ev.stopImmediatePropagation();
    }
  }

  private async startCamera(facing: 'environment' | 'user'): Promise<void> {
    const run = ++this.cameraRun;
    this.stopStream();
    clearTimeout(this.readTimer);
    this.facing = facing;
    this.torchButton.hidden = true;
    this.flipButton.hidden = true;
    const media = this.win.navigator.mediaDevices;
    let stream: MediaStream;
    try {
      if (!media?.getUserMedia) throw new Error('no camera access in this context');
      stream = await media.getUserMedia({
        video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch {
      if (run === this.cameraRun && !this.done) this.showNote(SCANNER_TEXTS.noCamera);
      return;
    }
    if (run !== this.cameraRun || this.done) {
      // the scan ended (or the camera was switched) while the camera was opening
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    this.note.hidden = true;
    this.video.srcObject = stream;
    this.video.play().catch(() => {
      /* autoplay is allowed for muted video; a refusal only delays the preview */
    });
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    this.torchOn = false;
    this.torchButton.setAttribute('aria-pressed', 'false');
    this.torchButton.hidden = !(this.options.showTorchButton && capabilities.torch === true);
    this.flipButton.hidden = !this.options.showFlipCameraButton;
    this.readFrames(run);
  }

  private readFrames(run: number): void {
    this.decoder ??= this.loadDecoder(this.options.formats ?? []);
    const decoderPromise = this.decoder;
    const current = () => !this.done && run === this.cameraRun;
    const tick = async () => {
      let decoder: FrameDecoder;
      try {
        decoder = await decoderPromise;
      } catch {
        // the preview is of no use without a decoder: free the camera, keep the code field
        if (current()) {
          this.stopStream();
          this.showNote(SCANNER_TEXTS.noDecoder);
        }
        return;
      }
      if (!current()) return;
      try {
        if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0) {
          const found = await decoder.decode(this.video);
          if (found && current()) {
            this.finish({
              kind: 'text',
              text: found.text,
              ...(found.format ? { format: found.format } : {}),
            });
            return;
          }
        }
      } catch {
        // a frame that cannot be read is skipped; the next one may be
      }
      if (current()) this.readTimer = setTimeout(() => void tick(), READ_INTERVAL_MS);
    };
    this.readTimer = setTimeout(() => void tick(), 0);
  }

  flipCamera(): void {
    void this.startCamera(this.facing === 'user' ? 'environment' : 'user');
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torchOn = on;
      this.torchButton.setAttribute('aria-pressed', String(on));
    } catch {
      this.torchButton.hidden = true;
    }
  }

  private showNote(text: string): void {
    this.note.textContent = text;
    this.note.hidden = false;
    this.video.hidden = true;
  }

  private stopStream(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video.srcObject !== null) this.video.srcObject = null;
  }
}
