import { decodeBody, decodeUtf8 } from '../../common/http/charset';
import { asObject, parseJsonArray, parseJsonObject } from '../../common/http/json';
import { acceptHeader, jsonBody, jsonHeaders } from '../../common/http/request';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_UPLOAD_STALL_TIMEOUT_MS,
  sendRequest,
} from '../../common/http/http_client';
import type { CompletedResponse } from '../../common/http/response';
import type { Authenticator } from '../../common/interface/authenticator';
import { ApiError } from '../../common/models/api_error';
import { FormatError } from '../../common/models/format_error';
import { appSettings } from '../../config';
import { fileUploader } from '../../platform/upload';
import type { FileUploader } from '../../platform/upload.types';
import { FileUploadStatus } from './model/file_upload_status';
import { ReceiptList } from './model/receipt';
import { ReceiptItem } from './model/receipt_item';

/**
 * What a ReceiptService can be given besides the service that authorises its requests.
 * Production passes nothing; tests and contract tests pass what they need.
 */
export interface ReceiptServiceOptions {
  /** Scheme and host (and port) of the receipt service. Default: the build's `receiptServiceBaseUrl`. */
  readonly baseUrl?: string;
  /** Opens and streams the picked files. Default: the platform's uploader. */
  readonly uploader?: FileUploader;
  /** How long a page or line request may take before it fails as timed out. Default: 15 s. */
  readonly requestTimeoutMs?: number;
  /** How long an upload may go without progress before it fails as timed out. Default: 30 s. */
  readonly uploadStallTimeoutMs?: number;
  /** The service's limit for one file. Default: the build's `maxUploadBytes`, else 10 MiB. */
  readonly maxUploadBytes?: number;
}

/** How an upload ended, with the service's reason when it refused the file. */
export interface UploadResult {
  readonly status: FileUploadStatus;
  /** The error body's message, or the service's own wording for a file refused before sending. */
  readonly reason?: string;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Why a file of `size` bytes would be refused, in the service's own words, or undefined when
 * it may be sent. Checked before sending, so a file over the limit is not sent whole first.
 */
export function uploadRefusal(size: number, maxUploadBytes: number): string | undefined {
  if (size === 0) return 'the file is empty';
  if (size > maxUploadBytes) return `the file is larger than ${String(maxUploadBytes)} bytes`;
  return undefined;
}

/**
 * The message of an error body, when the body is one. A body that is not (a proxy's page, a
 * malformed object) leaves the refusal without a reason: the upload's result is `error` anyway.
 */
function reasonOf(answer: CompletedResponse): string | undefined {
  try {
    const message = ApiError.fromResponse(answer, '/receipt/file/pdf').errMessage;
    return message === '' ? undefined : message;
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** Told how many bytes of a file of `size` bytes have been sent. */
export type UploadProgressListener = (sentBytes: number, size: number) => void;

/** The page size and order are fixed: the app offers no other. */
const LIST_QUERY: ReadonlyArray<[string, string]> = [
  ['sort_by', 'purchase_time'],
  ['sort', '-1'],
  ['page_size', '10'],
];

/** Client of the receipt service: pages of receipts, a receipt's lines, file uploads. */
export class ReceiptService {
  readonly fileUploadUrl: URL;
  readonly receiptListUrl: URL;
  readonly itemListUrl: URL;
  private readonly uploader: FileUploader;
  private readonly requestTimeoutMs: number;
  private readonly uploadStallTimeoutMs: number;
  readonly maxUploadBytes: number;

  /**
   * @param userService gives each request its "authorization" header (the app's UserService).
   * @param options `baseUrl` and `uploader`; each defaults to the production piece.
   */
  constructor(
    readonly userService: Authenticator,
    options: ReceiptServiceOptions = {},
  ) {
    const baseUrl = options.baseUrl ?? appSettings().receiptServiceBaseUrl;
    this.fileUploadUrl = new URL('/v1/receipt/file/pdf', baseUrl);
    this.receiptListUrl = new URL('/v1/receipt/list', baseUrl);
    this.itemListUrl = new URL('/v1/receipt/item/list', baseUrl);
    this.uploader = options.uploader ?? fileUploader;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.uploadStallTimeoutMs = options.uploadStallTimeoutMs ?? DEFAULT_UPLOAD_STALL_TIMEOUT_MS;
    this.maxUploadBytes =
      options.maxUploadBytes ?? appSettings().maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  }

  /** Page `page` (the first is 1) of the user's receipts, newest purchase first. */
  async listReceipt(page: number): Promise<ReceiptList> {
    const query = new URLSearchParams([...LIST_QUERY, ['page', String(page)]]);
    const { origin, pathname } = this.receiptListUrl;
    const url = `${origin}${pathname}?${query.toString()}`;
    const answer = await this.authorised(
      (authorization) =>
        sendRequest(
          { method: 'GET', url, headers: { ...acceptHeader(), ...authorization } },
          this.requestTimeoutMs,
        ),
      (response) => response.status,
    );
    if (answer.status !== 200) throw ApiError.fromResponse(answer, '/receipt/list');
    // Pages are UTF-8 whatever their headers claim.
    return this.parseReceipt(decodeUtf8(answer.body));
  }

  /** The lines of one receipt, in the body's order; a receipt without lines gives none. */
  async listReceiptItem(receiptId: string): Promise<ReceiptItem[]> {
    const answer = await this.authorised(
      (authorization) =>
        sendRequest(
          {
            method: 'POST',
            url: this.itemListUrl,
            headers: { ...jsonHeaders(), ...authorization },
            body: jsonBody([['receipt_id', receiptId]]),
          },
          this.requestTimeoutMs,
        ),
      (response) => response.status,
    );
    if (answer.status !== 200) throw ApiError.fromResponse(answer, '/receipt/item/list');
    const text = decodeBody(answer.body, answer.headers.get('content-type'));
    return parseJsonArray(text, 'item list').map((element, index) => {
      const where = `item list[${index}]`;
      return ReceiptItem.fromJson(asObject(element, where), where);
    });
  }

  /**
   * Uploads one picked file as the form part "pdf", under the last segment of its path. 200 is
   * `ok`, 201 `dulpicate` (the service holds that receipt already), anything else `error`.
   * `fileName` overrides the name for paths whose last segment is not one: an Android content://
   * URI ends in a document id. `onProgress` hears the bytes of the file sent out of its size,
   * from 0 as sending starts, while the file is being sent.
   */
  async createReceipt(
    filePath: string,
    fileName: string = filePath.slice(filePath.lastIndexOf('/') + 1),
    onProgress?: UploadProgressListener,
  ): Promise<FileUploadStatus> {
    return (await this.uploadReceipt(filePath, fileName, onProgress)).status;
  }

  /**
   * `createReceipt` with the reason of a refusal: the error body's message, or, for an empty
   * file or one over the limit, the service's own wording without sending anything.
   */
  async uploadReceipt(
    filePath: string,
    fileName: string = filePath.slice(filePath.lastIndexOf('/') + 1),
    onProgress?: UploadProgressListener,
  ): Promise<UploadResult> {
    const upload = await this.uploader.open(filePath, {
      fieldName: 'pdf',
      fileName,
      contentType: 'application/octet-stream',
    });
    const refusal = uploadRefusal(upload.size, this.maxUploadBytes);
    if (refusal !== undefined) return { status: FileUploadStatus.error, reason: refusal };
    const response = await this.authorised(
      (authorization) => {
        onProgress?.(0, upload.size);
        return upload.send(
          this.fileUploadUrl.href,
          { ...acceptHeader(), ...authorization },
          {
            onProgress: onProgress && ((sent) => onProgress(sent, upload.size)),
            stallTimeoutMs: this.uploadStallTimeoutMs,
          },
        );
      },
      (answer) => answer.status,
    );
    if (response.status === 200) return { status: FileUploadStatus.ok };
    if (response.status === 201) return { status: FileUploadStatus.dulpicate };
    return { status: FileUploadStatus.error, reason: reasonOf(await response.readBody()) };
  }

  /**
   * Sends a request with the user's "authorization" header. A 401 means the token was refused
   * (revoked, or spent by a clock the app misread): it is dropped, a new one fetched, and the
   * request sent once more. A second 401 is the answer.
   */
  private async authorised<T>(
    send: (authorization: Record<'authorization', string>) => Promise<T>,
    statusOf: (answer: T) => number,
  ): Promise<T> {
    const first = await this.userService.toHttpHeaders();
    const answer = await send(first);
    if (statusOf(answer) !== 401) return answer;
    this.userService.dropRefusedToken(first.authorization);
    return send(await this.userService.toHttpHeaders());
  }

  parseReceipt(text: string): ReceiptList {
    return ReceiptList.fromJson(parseJsonObject(text, 'receipt page'));
  }
}
