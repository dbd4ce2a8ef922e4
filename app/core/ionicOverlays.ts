import { alertController, IonicSafeString, loadingController } from '@ionic/vue';
import { sanitizeHtml } from './formattedText';

// Loaded on the first popup or overlay: Ionic's alert and loading and the sanitiser are not needed at start.
export { alertController, loadingController };

export function formatted(text: string | undefined): IonicSafeString | undefined {
  return text === undefined ? undefined : new IonicSafeString(sanitizeHtml(text));
}
