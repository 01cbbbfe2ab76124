/** The client's own failure codes; "UPLOAD_HTTP_<status>" is built by `uploadHttpCode`. */
export const ClientErrorCode = {
  NETWORK_ERROR: 'NETWORK_ERROR',
  ACCOUNT_CHANGED: 'ACCOUNT_CHANGED',
  SERVER_NOT_CONFIGURED: 'SERVER_NOT_CONFIGURED',
  UPLOAD_TIMEOUT: 'UPLOAD_TIMEOUT',
  FILE_TOO_LARGE: 'FILE_TOO_LARGE',
  CURSOR_STALLED: 'CURSOR_STALLED',
  UNKNOWN: 'UNKNOWN',
  MOTHER_UPLOAD_RETRY: 'MOTHER_UPLOAD_RETRY',
  MOTHER_UPLOAD_FILE_CHANGED: 'MOTHER_UPLOAD_FILE_CHANGED',
  MOTHER_UPLOAD_FILE_UNREADABLE: 'MOTHER_UPLOAD_FILE_UNREADABLE',
  MOTHER_UPLOAD_RECEIPT_INVALID: 'MOTHER_UPLOAD_RECEIPT_INVALID',
  MEDIA_SIZE_INVALID: 'MEDIA_SIZE_INVALID',
  /** A path segment that is "." or "..": refused before sending, shown as the usual failure. */
  PATH_SEGMENT_INVALID: 'PATH_SEGMENT_INVALID',
} as const;

export type ClientErrorCodeName = (typeof ClientErrorCode)[keyof typeof ClientErrorCode];

/** The message shown for each client code. */
export const ClientMessages: Record<string, string> = {
  SERVER_NOT_CONFIGURED: '当前安装包尚未配置正式 HTTPS 服务地址',
  NETWORK_ERROR: '连接未完成，请检查网络后重试',
  ACCOUNT_CHANGED: '账号已切换，请重新打开页面',
  UNKNOWN: '请求未完成',
  PATH_SEGMENT_INVALID: '请求未完成',
  CURSOR_STALLED: '分页位置未更新，请重新读取',
  UPLOAD_TIMEOUT: '上传超时，请检查网络后重试',
  FILE_TOO_LARGE: '文件超过上传大小限制，请压缩后重试',
  MEDIA_SIZE_INVALID: '视频文件为空或已损坏，请重新选择',
  MOTHER_UPLOAD_RETRY: '连接中断，请重试以继续上传',
  MOTHER_UPLOAD_FILE_CHANGED: '本地视频已变化，请重新选择',
  MOTHER_UPLOAD_FILE_UNREADABLE: '无法读取本机视频，请重新选择原文件',
  MOTHER_UPLOAD_RECEIPT_INVALID: '无法确认上传记录，请重试',
};

/** Further fixed texts of the client's failures. */
export const ClientTexts = {
  /** FILE_TOO_LARGE for a file over `MAX_UPLOAD_BYTES`, checked before sending. */
  fileOver250MB: '文件超过 250 MB，请压缩后再上传',
  /** UNKNOWN: an upload that got no usable answer. */
  uploadIncomplete: '素材上传未完成，请重试',
  /** Fallback message of a failed upload answer without its own. */
  uploadFailed: '上传失败',
  /** Fallback message of a failed answer without its own. */
  requestIncomplete: '请求未完成',
} as const;

/** The largest file the client uploads (250 MB). */
export const MAX_UPLOAD_BYTES = 262_144_000;

export const uploadHttpCode = (status: number) => `UPLOAD_HTTP_${status}`;
export const uploadHttpMessage = (status: number) => `上传失败（HTTP ${status}），请重试`;

/** The app's one failure type: `message` is shown to the user, `code` is the server's or the client's. */
export class ApiException extends Error {
  readonly code: string;

  constructor(message: string, code: string = ClientErrorCode.UNKNOWN) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure with a client code and its standard message. */
export function clientError(code: string, message: string = ClientMessages[code] ?? ClientTexts.requestIncomplete): ApiException {
  return new ApiException(message, code);
}

/** The error envelope of a failed answer. */
export interface ApiErrorBody {
  error: { code: string; message: string; [extra: string]: unknown };
}
