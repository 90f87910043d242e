export interface StorageService {
  /** Uploads bytes to a path; resolves once stored. */
  upload(path: string, data: Blob, contentType?: string): Promise<void>;
  /** The download address of a stored object (".../o/{encodeURIComponent(path)}?alt=media&token=..."). */
  getDownloadURL(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}
