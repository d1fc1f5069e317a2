import { describe, expect, it } from 'vitest';
import { BatchWriter } from './batch-writer';

/** A writer whose batches are held until the test lets each one end, in order. */
function heldWriter(live: () => boolean = () => true) {
  const batches: number[][] = [];
  const endings: ((error?: Error) => void)[] = [];
  const writer = new BatchWriter<number>(
    (rows) =>
      new Promise<void>((resolve, reject) => {
        batches.push(rows);
        endings.push((error) => (error ? reject(error) : resolve()));
      }),
    live,
  );
  /** Ends the n-th batch, then lets the writer take its next step. */
  const end = async (n: number, error?: Error) => {
    endings[n](error);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { writer, batches, end };
}

describe('BatchWriter', () => {
  it('stores the rows that come during a batch together in the next one', async () => {
    const { writer, batches, end } = heldWriter();
    writer.add([1]);
    writer.add([2, 3]);
    writer.add([4]);
    await end(0);
    expect(batches).toEqual([[1], [2, 3, 4]]);
  });

  it('after a failed batch writes nothing more, also of rows added later, and drains with that failure', async () => {
    const { writer, batches, end } = heldWriter();
    writer.add([1]);
    writer.add([2]);
    await end(0, new Error('disk full'));
    writer.add([3]);
    await new Promise((r) => setTimeout(r, 0));
    expect(batches).toEqual([[1]]);
    expect(writer.failed).toBe(true);
    await expect(writer.drain()).rejects.toThrow('disk full');
  });

  it('once no longer live writes none of the rows waiting', async () => {
    let live = true;
    const { writer, batches, end } = heldWriter(() => live);
    writer.add([1]);
    writer.add([2]);
    live = false;
    await end(0);
    await writer.drain();
    expect(batches).toEqual([[1]]);
  });
});
