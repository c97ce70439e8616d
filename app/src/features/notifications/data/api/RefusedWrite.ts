import { failedStatus, serverMessageOf } from '@/core/data/readJson';
import { ApiException } from '@/core/network/ApiException';

/** A failed write that keeps what the server said, so the screen can tell the user why. */
export class RefusedWrite extends ApiException {
  constructor(
    message: string,
    statusCode: number | null,
    readonly serverMessage: string | null,
  ) {
    super(message, statusCode);
  }

  static from(error: unknown, message: string): RefusedWrite {
    return new RefusedWrite(message, failedStatus(error), serverMessageOf(error));
  }
}
