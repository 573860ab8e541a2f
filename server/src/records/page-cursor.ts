import { createHmac, timingSafeEqual } from 'node:crypto';

/** Where a page of the meal list ended: its last meal's instant and row sequence. */
export interface RecordPosition {
  recordDate: number;
  seq: number;
}

const POSITION_BYTES = 16;
const MAC_BYTES = 16;
/** 32 bytes in unpadded base64url. */
const CURSOR_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Opaque cursors of the meal list's pages, signed with a key derived from the server's token
 * secret and bound to the user they were given to: every process sharing the secret accepts
 * them, and a cursor that was not handed out to this caller is refused, never guessed at.
 */
export class PageCursors {
  readonly #key: Buffer;

  constructor(secret: string) {
    this.#key = createHmac('sha256', secret).update('lumera meal list page cursor v1').digest();
  }

  encode(userId: string, position: RecordPosition): string {
    const bytes = Buffer.alloc(POSITION_BYTES);
    bytes.writeBigInt64BE(BigInt(position.recordDate), 0);
    bytes.writeBigInt64BE(BigInt(position.seq), 8);
    return Buffer.concat([bytes, this.#mac(userId, bytes)]).toString('base64url');
  }

  /** The position a cursor of this user's names; undefined for anything else. */
  decode(userId: string, cursor: string): RecordPosition | undefined {
    if (!CURSOR_PATTERN.test(cursor)) return undefined;
    const bytes = Buffer.from(cursor, 'base64url');
    // 43 characters carry 258 bits: the last two must be zero, so each cursor has one spelling.
    if (bytes.length !== POSITION_BYTES + MAC_BYTES || bytes.toString('base64url') !== cursor) {
      return undefined;
    }
    const position = bytes.subarray(0, POSITION_BYTES);
    if (!timingSafeEqual(bytes.subarray(POSITION_BYTES), this.#mac(userId, position))) {
      return undefined;
    }
    const recordDate = position.readBigInt64BE(0);
    const seq = position.readBigInt64BE(8);
    // Only what encode can have written; the signature already vouches for it.
    if (
      recordDate < BigInt(Number.MIN_SAFE_INTEGER) ||
      recordDate > BigInt(Number.MAX_SAFE_INTEGER) ||
      seq < 1n ||
      seq > BigInt(Number.MAX_SAFE_INTEGER)
    ) {
      return undefined;
    }
    return { recordDate: Number(recordDate), seq: Number(seq) };
  }

  #mac(userId: string, position: Buffer): Buffer {
    return createHmac('sha256', this.#key)
      .update(position)
      .update(userId)
      .digest()
      .subarray(0, MAC_BYTES);
  }
}
