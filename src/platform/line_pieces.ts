// Bytes that arrive in order, cut at line ends ("\n") into pieces as they come: the first
// line on its own, then runs of whole lines of at least `pieceBytes` each, then whatever is
// left once everything has arrived. Each piece is a copy with a buffer of its own, which can
// move to another thread; joined in order, the pieces are the bytes.

const newline = 0x0a;

export class LinePieces {
  /** Whether a piece was handed on. */
  started = false;
  /** Where the next piece starts. */
  private next = 0;
  /** Where the search for the next piece's end goes on. */
  private searched = 0;

  constructor(
    private readonly pieceBytes: number,
    private readonly piece: (bytes: Uint8Array) => void,
  ) {}

  /** All bytes received so far; the view is only read during the call. */
  arrived(received: Uint8Array): void {
    for (;;) {
      const from = Math.max(this.started ? this.next + this.pieceBytes - 1 : 0, this.searched);
      if (from >= received.length) return;
      const stop = received.indexOf(newline, from);
      if (stop < 0) {
        this.searched = received.length;
        return;
      }
      this.hand(received.slice(this.next, stop + 1));
      this.next = stop + 1;
      this.searched = this.next;
    }
  }

  /** All the bytes, once they have arrived: what is left after the last line end is the last piece. */
  finish(whole: Uint8Array): void {
    this.arrived(whole);
    if (this.next < whole.length) this.hand(whole.slice(this.next));
    this.next = whole.length;
  }

  private hand(bytes: Uint8Array): void {
    this.started = true;
    this.piece(bytes);
  }
}
