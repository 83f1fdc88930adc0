/** The state of one picked file; the order of the members is the order of the status icons. */
export const FileUploadStatus = {
  newfile: 'newfile',
  ok: 'ok',
  dulpicate: 'dulpicate',
  error: 'error',
} as const;

export type FileUploadStatus = (typeof FileUploadStatus)[keyof typeof FileUploadStatus];
