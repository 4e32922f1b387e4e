// Hostile and oversized archives, read through the package reader as every installation and the
// book tools read them: each is refused before anything is inflated or written, with its reason.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { fakeFile, fakeRecording, zipEntries } from '../../test/support/packages';
import {
  HostileEntryNameError,
  PackageEntryError,
  PackageTooLargeError,
  RecordingNotAudioError,
  type PackageError,
} from './package_errors';
import { readPackage } from './package_reader';
import { PACKAGE_LIMITS, readZipDirectory } from './zip_archive';

/**
 * Rewrites the unpacked size that an entry declares, in its local header and in the central
 * directory, as a hand-made bomb or a lying archive does; the packed data stays as it is.
 */
function declaring(zip: Uint8Array, entryName: string, size: number): Uint8Array {
  // The copy has a buffer of its own that starts at its first byte, so offsets in `view` and in
  // `out` mean the same place and the caller's archive keeps its sizes.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const name = new TextEncoder().encode(entryName);
  const matches = (at: number) => name.every((byte, i) => out[at + i] === byte);
  // Headers are found by trying every offset. A central header takes 46 bytes before its name, so
  // the bound keeps each fixed field read below inside the array.
  for (let at = 0; at + 46 < out.length; at++) {
    const signature = view.getUint32(at, true);
    // A local header has its name length at 26, its unpacked size at 22 and its name from 30 on.
    // `readZipDirectory` does not read this size; it is changed so that both headers tell the same
    // story.
    if (signature === 0x04034b50 && view.getUint16(at + 26, true) === name.length && matches(at + 30))
      view.setUint32(at + 22, size, true);
    // The central header has the same fields at 28, 24 and 46. This is the size that the limits
    // are checked against and that bounds the inflating.
    if (signature === 0x02014b50 && view.getUint16(at + 28, true) === name.length && matches(at + 46))
      view.setUint32(at + 24, size, true);
  }
  return out;
}

/**
 * 1,073,741,824 still fits the unsigned 32-bit size field of a plain ZIP header.
 */
const GIB = 1024 * 1024 * 1024;
/**
 * Zeros at level 9 pack into very few bytes, and the entry is deflated rather than stored, so
 * unpacking it goes through the inflater.
 */
const picture = (size: number): [Uint8Array, { level: 9 }] => [new Uint8Array(size), { level: 9 }];

/** Rewrites the number of entries the end of the central directory declares. */
function declaringEntries(zip: Uint8Array, count: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // The end record is 22 bytes long when no comment follows it, so the search starts there and
  // moves towards the front.
  for (let at = out.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x06054b50) continue;
    // The count stands twice, for this disk at 8 and for the whole archive at 10.
    // `readZipDirectory` reads the second and compares it with the limit before it walks the
    // entries, so one real entry is enough to declare 5,001.
    view.setUint16(at + 8, count, true);
    view.setUint16(at + 10, count, true);
    return out;
  }
  throw new Error('no end of central directory');
}

/**
 * Returns the error instead of asserting on it, so a test can check both its class and its
 * message. The cast proves nothing; the `toBeInstanceOf` of each caller does.
 */
function refusal(bytes: Uint8Array): PackageError {
  try {
    readPackage(bytes, { packageName: 'p.moxelbook' });
  } catch (error) {
    return error as PackageError;
  }
  // Stands outside the `try`, so a package that is read fails the test instead of being returned
  // as a refusal.
  throw new Error('the package was read');
}

describe('sizes come from the directory, before anything is inflated', () => {
  it.each<[string, () => Uint8Array, new (...args: never[]) => PackageError, string]>([
    [
      'a picture that declares 1 GiB (a zip bomb)',
      () => declaring(zipSync({ 'cover.png': picture(1000) }), 'cover.png', GIB),
      PackageTooLargeError,
      'its file "cover.png" would unpack to 1,024 MB, and a file of a book package may be at most 16 MB',
    ],
    [
      'files that together declare more than 64 MB',
      () => {
        // 15 MB each stays under the 16 MB for one file, so only the total can refuse: four files
        // make 60 MB and the fifth makes 75, over 64.
        let zip: Uint8Array = zipSync(
          Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`page_${i + 1}.png`, picture(100)])),
        );
        for (let i = 0; i < 5; i++) zip = declaring(zip, `page_${i + 1}.png`, 15 * 1024 * 1024);
        return zip;
      },
      PackageTooLargeError,
      'its files would unpack to more than 64 MB, the most a book package may hold',
    ],
    [
      'more files than a package may have',
      () => declaringEntries(zipSync({ 'cover.png': picture(10) }), PACKAGE_LIMITS.entries + 1),
      PackageTooLargeError,
      'it has 5,001 files, and a book package may have at most 5,000',
    ],
    [
      'a directory that declares less than the entry inflates to',
      () => declaring(zipSync({ 'cover.png': picture(64 * 1024) }), 'cover.png', 10),
      PackageEntryError,
      'its file "cover.png" is damaged',
    ],
  ])('%s', (_, build, errorClass, reason) => {
    // The last case gets past the size limits, since 10 bytes is little, and fails only in
    // unpacking, when the inflated data outgrows the 10 bytes declared.
    const error = refusal(build());
    expect(error).toBeInstanceOf(errorClass);
    expect(error.message).toContain(reason);
  });

  it('reads the declared sizes of a bomb without inflating it', () => {
    const bomb = declaring(zipSync({ 'cover.png': picture(1000) }), 'cover.png', GIB);
    expect(() => readZipDirectory(bomb)).toThrow('over 16777216');
    // Both limits have to rise: with `entryBytes` alone, the 1 GiB entry would still break the 64
    // MB total.
    const roomy = { ...PACKAGE_LIMITS, entryBytes: 2 * GIB, totalBytes: 2 * GIB };
    expect(readZipDirectory(bomb, roomy).map((e) => [e.name, e.size])).toEqual([['cover.png', GIB]]);
  });
});

describe('entries that would harm what is stored', () => {
  it.each([
    ['audio/../../word_cat.mp3', 'it climbs out of its folder with ".."'],
    ['/word_audio/word_cat.mp3', 'it is an absolute path'],
    ['C:/word_cat.mp3', 'it names a drive'],
    ['audio\\word_cat.mp3', 'it uses "\\" as a folder separator'],
  ])('a package with the entry "%s" is refused as hostile', (name, problem) => {
    // The bad name sits beside a `book.json` and holds a recording's bytes, which leaves the name
    // as the thing to refuse.
    const error = refusal(
      zipEntries([
        ['book.json', '{}'],
        [name, fakeRecording('cat')],
      ]),
    );
    expect(error).toBeInstanceOf(HostileEntryNameError);
    expect(error.message).toContain(`its file "${name}" has a name no book package may have (${problem})`);
  });

  it.each([
    ['three bytes that are not audio', new Uint8Array([1, 2, 3]), 'is not MP3 audio'],
    ['an empty file', new Uint8Array(0), 'is empty'],
    ['a picture named as a recording', fakeFile('\x89PNG'), 'is not MP3 audio'],
  ])('a recording that is %s is refused', (_, bytes, reason) => {
    const error = refusal(zipEntries([['word_cat.mp3', bytes]]));
    expect(error).toBeInstanceOf(RecordingNotAudioError);
    expect(error.message).toContain(`its recording "word_cat.mp3" ${reason}`);
  });

  it('takes recordings that begin with an ID3 tag or an MPEG frame', () => {
    const id3 = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
    // There is no `book.json` here, and `readPackage` still returns the recordings. The ID3 sample
    // is a bare ten-byte tag header with no audio after it, so the start of a file is enough to
    // pass.
    const contents = readPackage(
      zipEntries([
        ['a/word_a.mp3', id3],
        ['a/word_b.mp3', fakeRecording('b')],
      ]),
    );
    // `baseName` comes without the folder `a/`, and the comparison also fixes the order of the
    // recordings.
    expect(contents.recordings.map((r) => r.baseName)).toEqual(['word_a.mp3', 'word_b.mp3']);
  });
});
