import type { FileBytesPicker, FilePicker, PickTextRequest } from './file-picker-port';

/**
 * The document picker in a browser: a hidden file input. It answers the
 * chosen file's text, or null when the dialog is closed without a choice.
 * The browser only opens the dialog from a user's gesture, so `pickText`
 * must be called from a tap's handler.
 */
export function createWebFilePicker(doc: Document = document): FilePicker & FileBytesPicker {
  return {
    async pickText(request) {
      const file = await chooseFile(doc, request);
      return file === null ? null : file.text();
    },
    async pickFile(request) {
      const file = await chooseFile(doc, request);
      if (file === null) return null;
      return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
    },
  };
}

function chooseFile(doc: Document, request: PickTextRequest): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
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
      resolve(file ?? null);
    });
    doc.body.append(input);
    input.click();
  });
}
