/*
 * Feeds texts to `LinePieces` in portions of several sizes and compares the pieces handed on,
 * which must not depend on how the bytes arrived.
 */
import { describe, expect, it } from 'vitest';
import { LinePieces } from './line_pieces.ts';

/** The pieces of `text` arriving `chunk` bytes at a time (all of it at once without). */
function piecesOf(text: string, pieceBytes: number, chunk?: number): string[] {
  const bytes = new TextEncoder().encode(text);
  const pieces: string[] = [];
  const cutter = new LinePieces(pieceBytes, (piece) => {
    // A view into a larger buffer would fail here; a piece has to own its whole buffer to be moved
    // to another thread.
    expect(piece.byteLength).toBe(piece.buffer.byteLength);
    pieces.push(new TextDecoder().decode(piece));
  });
  // Each call passes everything received so far, not just the new bytes, because the cutter keeps
  // offsets from the start.
  if (chunk !== undefined) for (let length = chunk; length < bytes.length; length += chunk) cutter.arrived(bytes.subarray(0, length));
  cutter.finish(bytes);
  return pieces;
}

describe('line pieces', () => {
  const text = 'head\naa\nbbb\ncccc\nd\n]}';

  // With 5, "aa\n" is too short at 3 bytes and takes "bbb\n" along, while "cccc\n" has exactly 5
  // and stands alone.
  it.each([
    [1, ['head\n', 'aa\n', 'bbb\n', 'cccc\n', 'd\n', ']}']],
    [5, ['head\n', 'aa\nbbb\n', 'cccc\n', 'd\n]}']],
    [100, ['head\n', 'aa\nbbb\ncccc\nd\n]}']],
  ])('cuts the first line, then whole lines of at least %i bytes, the same however the bytes arrive', (pieceBytes, expected) => {
    for (const chunk of [undefined, 1, 2, 3, 7]) expect(piecesOf(text, pieceBytes, chunk)).toEqual(expected);
  });

  it.each([
    ['no line end at all', 'one line', ['one line']],
    ['a line end last', 'head\nbody\n', ['head\n', 'body\n']],
    ['nothing', '', []],
  ])('hands %s on as it is', (_, input, expected) => {
    expect(piecesOf(input, 3, 2)).toEqual(expected);
  });
});
