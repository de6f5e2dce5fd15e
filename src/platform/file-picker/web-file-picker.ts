import type { FilePicker } from './file-picker-port';

/**
 * The document picker in a browser: a hidden file input. It answers the
 * chosen file's text, or null when the dialog is closed without a choice.
 * The browser only opens the dialog from a user's gesture, so `pickText`
 * must be called from a tap's handler.
 */
export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    pickText(request) {
      return new Promise<string | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = request.accept.join(',');
        input.style.display = 'none';
        const finish = () => input.remove();
        input.addEventListener('cancel', () => {
          finish();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          file.text().then(resolve, reject);
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
