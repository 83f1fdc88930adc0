import { unawaited } from '../../platform/error_scope';
import type { PickedFile } from '../../platform/file_picker.types';
import { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import type { ReceiptNewCubit } from './receipt_new_cubit';
import type { ReceiptNewState } from './receipt_new_state';
import { FileWithStatus, ReceiptUploaded, ReceiptUploadProgress } from './receipt_new_state';

const SECOND = 1000;

/** The text after the last "/", or the whole path when it has none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * One tab's files: every file listed during this visit, by name, in the order listed, each
 * uploaded through the tab's own holder. Entries are never removed, so a name cannot be listed
 * (or uploaded) twice in one visit.
 */
export class ReceiptFileList {
  readonly files = new Map<string, FileWithStatus>();
  /** How far each upload being sent has got, in whole percent; gone once its answer is in. */
  readonly progress = new Map<string, number>();

  constructor(
    readonly cubit: ReceiptNewCubit,
    protected readonly redraw: () => void,
  ) {}

  get hasPending(): boolean {
    for (const file of this.files.values()) {
      if (file.status === FileUploadStatus.newfile) return true;
    }
    return false;
  }

  /** The listener: an upload's result goes into its own entry, whatever order answers come in. */
  onState(state: ReceiptNewState): void {
    if (state instanceof ReceiptUploadProgress) {
      if (this.files.get(state.fileName)?.status === FileUploadStatus.newfile) {
        this.progress.set(state.fileName, state.percent);
      }
      return;
    }
    if (!(state instanceof ReceiptUploaded)) return;
    this.progress.delete(state.fileName);
    const file = this.files.get(state.fileName);
    if (file) {
      file.status = state.status;
      file.reason = state.status === FileUploadStatus.error ? state.reason : undefined;
    }
  }

  /** Lists the new files of one pick and uploads them 1, 2, 3 ... seconds from now. */
  add(picked: readonly PickedFile[]): void {
    const fresh = this.newEntries(picked);
    let delay = 1;
    for (const [name, { file, size }] of fresh) {
      this.files.set(name, file);
      const refusal = this.cubit.refusalOf(size);
      if (refusal !== undefined) {
        // Refused before a byte is sent: the service would refuse it after the whole file.
        file.status = FileUploadStatus.error;
        file.reason = refusal;
        continue;
      }
      this.listed(name, file);
      // Spread out so that one pick of many files does not start every upload at once.
      setTimeout(() => unawaited(this.cubit.uploadFile(name, file)), delay * SECOND);
      delay += 1;
    }
    this.redraw();
  }

  /** Called for each new entry as it is listed, before its upload is due. */
  protected listed(_name: string, _file: FileWithStatus): void {}

  /**
   * Names not listed yet, in the order they first occur; a name picked twice in one go takes the
   * path of its last file. Files without a path cannot be uploaded and are skipped.
   */
  private newEntries(
    picked: readonly PickedFile[],
  ): Map<string, { file: FileWithStatus; size: number | undefined }> {
    const fresh = new Map<string, { file: FileWithStatus; size: number | undefined }>();
    for (const file of picked) {
      if (file.path === undefined) continue;
      const name = file.name === '' ? fileNameOf(file.path) : file.name;
      if (this.files.has(name)) continue;
      fresh.set(name, {
        file: new FileWithStatus(file.path, FileUploadStatus.newfile),
        size: file.size,
      });
    }
    return fresh;
  }
}
