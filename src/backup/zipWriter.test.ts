/*
 * Builds zips in memory with `ZipWriter` and has them read back by fflate and by the Info-ZIP
 * command line tools, which must be installed. Two independent readers show that the headers,
 * directory and checksums agree with the format, not just with each other.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { expect, test } from 'vitest';
import { crc32, ZipWriter } from './zipWriter';

const encoder = new TextEncoder();

function zipOf(files: Array<{ name: string; text: string; compress: boolean }>): Uint8Array {
  const parts: Uint8Array[] = [];
  // Copies each piece: a stored body arrives as the caller's own array, and the directory's last
  // part as a view of the writer's block.
  const zip = new ZipWriter({ write: (bytes) => parts.push(bytes.slice()) });
  for (const f of files) zip.add(f.name, encoder.encode(f.text), { modified: new Date(2025, 2, 14, 21, 5, 30), compress: f.compress });
  zip.finish();
  return new Uint8Array(Buffer.concat(parts));
}

test('crc32 is the zip format\'s (the check value of "123456789")', () => {
  expect(crc32(encoder.encode('123456789'))).toBe(0xcbf43926);
});

// More files than the classic end record can count: the zip64 records carry the count.
test.each([3, 70_000])('%i files, stored and compressed, read back whole by two readers', (count) => {
  const long = 'A long body that the zip compresses. '.repeat(200);
  // File 1 has a name beyond ASCII and file 2 is compressed, so even the zip of 3 covers both. At
  // 70,000 the directory also outgrows its 1 MB block several times.
  const files = Array.from({ length: count }, (_, i) => ({ name: i === 1 ? 'Été 🎉.md' : `n${i}.md`, text: i === 2 ? long : `note ${i}`, compress: i === 2 }));
  const zip = zipOf(files);
  const entries = unzipSync(zip);
  expect(Object.keys(entries)).toHaveLength(count);
  expect(strFromU8(entries['Été 🎉.md'])).toBe('note 1');
  expect(strFromU8(entries['n2.md'])).toBe(long);
  expect(strFromU8(entries['n0.md'])).toBe('note 0');
  const dir = mkdtempSync(join(tmpdir(), 'vorn-zip-'));
  try {
    const path = join(dir, 'notes.zip');
    writeFileSync(path, zip);
    // Info-ZIP's own check of every file's bytes and CRC, and its listing of names, dates and modes.
    execFileSync('unzip', ['-tq', path]);
    const listing = execFileSync('zipinfo', [path, 'Été 🎉.md'], { encoding: 'utf8' });
    // The mode comes from the Unix bits in the directory entry, and the date is the local time
    // given in `zipOf`.
    expect(listing).toMatch(/^-rw-r--r--.* 25-Mar-14 21:05 Été 🎉\.md$/m);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
