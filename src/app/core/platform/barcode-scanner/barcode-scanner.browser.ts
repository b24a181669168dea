/*
 * Gets a barcode either from the live camera or from a typed entry, and reports both in the same
 * outcome shape. The camera attempt has three endings: a code, a cancellation, or null, and only
 * null or a failure leads on to the dialog. While the camera is open, a full-screen overlay
 * belongs to the scan, and one closing step releases the stream, the timer and the overlay
 * together.
 */
import type { Overlays } from '../../ui/overlays';
import type { BarcodeScanner, ScanOutcome } from './barcode-scanner.port';

/**
 * A real outcome, unlike null: cancelling at the camera ends the scan instead of opening the
 * dialog.
 */
const CANCELLED: ScanOutcome = { cancelled: true, text: '' };
/**
 * Counted from the end of one detection to the start of the next, so a slow detection never
 * overlaps another.
 */
const DETECT_EVERY_MS = 250;

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new () => Detector;

/**
 * The camera with the browser's own barcode detector where there is one; otherwise, or when the
 * camera is refused, a dialog asks for the code.
 */
export class BrowserBarcodeScanner implements BarcodeScanner {
  // The dialog's code loads on first use, like every other overlay.
  constructor(private readonly overlays: Overlays) {}

  async scan(): Promise<ScanOutcome> {
    const detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (detector && typeof navigator.mediaDevices?.getUserMedia === 'function') {
      // A rejected camera request is turned into null here, so it falls through to the dialog like
      // the button for typing does.
      const outcome = await this.scanWithCamera(detector).catch(() => null);
      if (outcome) return outcome;
    }
    return this.askForCode();
  }

  async askForCode(): Promise<ScanOutcome> {
    const alert = await (await this.overlays.alert()).create({
      header: '输入条形码',
      inputs: [{ name: 'code', type: 'text', placeholder: '条形码', attributes: { inputmode: 'numeric', 'aria-label': '条形码' } }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { code?: string } }>();
    // Blank input counts as cancelled: "  " trims to an empty string, while " 690 " confirmed
    // gives "690".
    const text = String(data?.values?.code ?? '').trim();
    return role === 'confirm' && text ? { cancelled: false, text } : CANCELLED;
  }

  /** Null when the camera cannot be used, so the dialog takes over. */
  private async scanWithCamera(Detector: DetectorClass): Promise<ScanOutcome | null> {
    // Asked for before any overlay is built, so a refusal leaves nothing on the page to remove.
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    const detector = new Detector();
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', '扫一扫');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:30000;background:#000;display:flex;flex-direction:column;justify-content:center;align-items:center;gap:16px';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.style.cssText = 'width:100%;max-height:70vh;object-fit:cover';
    const buttons = document.createElement('div');
    buttons.style.cssText = 'display:flex;gap:24px';
    const typeIt = button('手动输入');
    const cancel = button('取消');
    buttons.append(typeIt, cancel);
    overlay.append(video, buttons);
    document.body.append(overlay);

    let timer: ReturnType<typeof setTimeout> | undefined;
    // Stopping the tracks is what turns the camera off; removing the video element alone would
    // not.
    const close = () => {
      clearTimeout(timer);
      stream.getTracks().forEach((track) => track.stop());
      overlay.remove();
    };
    return new Promise<ScanOutcome | null>((resolve) => {
      // A tap and a detection can both try to finish; the first one wins and the camera is closed
      // once.
      let done = false;
      const finish = (outcome: ScanOutcome | null) => {
        if (done) return;
        done = true;
        close();
        resolve(outcome);
      };
      cancel.addEventListener('click', () => finish(CANCELLED));
      typeIt.addEventListener('click', () => finish(null));
      const look = async () => {
        // A detection still pending when the scan closes can set one more timer after `close`
        // cleared the old one; this check ends that last round.
        if (done) return;
        try {
          const codes = await detector.detect(video);
          // Takes the first code with a non-empty value; with none, the loop goes on.
          const text = codes.find((c) => c.rawValue)?.rawValue;
          if (text) return finish({ cancelled: false, text });
        } catch {
          // a frame that is not ready yet
        }
        timer = setTimeout(() => void look(), DETECT_EVERY_MS);
      };
      // Looking starts only once the video plays. If playback is refused, null hands over to the
      // dialog.
      video.play().then(() => void look(), () => finish(null));
    });
  }
}

function button(text: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.style.cssText = 'padding:10px 20px;font-size:1rem;border-radius:6px;border:0;background:#fff;color:#1a1a1a';
  return element;
}
