/** The state of one picked file; the order of the members is the order of the status icons. */
export const FileUploadStatus = {
  newfile: 'newfile',
  ok: 'ok',
  // Spelt so on purpose: 'dulpicate' is the value the receipt service and the stored uploads use.
  dulpicate: 'dulpicate',
  error: 'error',
} as const;

export type FileUploadStatus = (typeof FileUploadStatus)[keyof typeof FileUploadStatus];
