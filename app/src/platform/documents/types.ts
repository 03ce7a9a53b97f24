export interface OpenDocumentOptions {
  /** The file, or where a download keeps it. */
  file?: Blob
  filePath?: string
  /** The document's type, e.g. "xlsx". */
  fileType: string
  /** The name the user sees (with or without its extension). */
  fileName?: string
}

export interface DocumentApi {
  /**
   * Opens a document with the system's viewer, whose menu offers sharing and saving elsewhere.
   * Resolves once the viewer has it; rejects with a PlatformError when the file is missing.
   */
  open(opts: OpenDocumentOptions): Promise<void>
}
