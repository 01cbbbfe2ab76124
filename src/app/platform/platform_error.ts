/** A failure of a device channel, with the channel's own code (e.g. "camera_access_denied"). */
export class PlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string = code) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}
