import { showMessage } from '../../core/platform/overlays';
import { ports } from '../../core/platform/ports';

/** Puts a text on the clipboard and says so; a refused clipboard says that instead of looking like a copy. */
export async function copyText(text: string): Promise<void> {
  try {
    await ports.clipboard.write(text);
    showMessage('تم النسخ', 'نُسخ إلى الحافظة.', { position: 'top' });
  } catch {
    showMessage('تنبيه', 'تعذّر النسخ إلى الحافظة.', { position: 'top', tone: 'error' });
  }
}
