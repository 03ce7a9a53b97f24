export interface ClipboardApi {
  /**
   * Puts the text on the system clipboard and confirms it with the kit's own toast ("内容已复制"),
   * unless `silent`; rejects with a PlatformError when it cannot.
   */
  setText(text: string, opts?: { silent?: boolean }): Promise<void>
}
