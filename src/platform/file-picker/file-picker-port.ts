export interface PickTextRequest {
  /** File kinds offered, as MIME types or extensions (".json"). */
  readonly accept: readonly string[];
}

/**
 * The system's document picker: lets the user choose one file and answers
 * its whole content as UTF-8 text, or null when the user cancels. A file
 * that cannot be read fails with an error.
 */
export interface FilePicker {
  pickText(request: PickTextRequest): Promise<string | null>;
}

/** A chosen file's bytes with its media type ("image/jpeg"; empty when the system gave none). */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/**
 * The same picker answering the chosen file's bytes (a photo, say), or null
 * when the user cancels.
 */
export interface FileBytesPicker {
  pickFile(request: PickTextRequest): Promise<PickedFile | null>;
}
