// Reads a ZIP archive's entries from its central directory, enough to check an exported archive.
// Entries are stored (uncompressed), as the Dashboard's archives are.

export function readZip(bytes: Buffer): Map<string, string> {
  // The end record is 22 bytes plus an optional comment, so the search runs backwards from there;
  // with fewer than 22 bytes `end` starts negative and the throw follows.
  let end = bytes.length - 22;
  while (end >= 0 && bytes.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error('no end of central directory: not a ZIP archive');
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries = new Map<string, string>();
  for (let i = 0; i < count; i += 1) {
    if (bytes.readUInt32LE(at) !== 0x02014b50) throw new Error(`bad central header ${i}`);
    const method = bytes.readUInt16LE(at + 10);
    const size = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (method !== 0) throw new Error(`entry ${name} is compressed`);
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // central one: local 100, name 5, extra 0 give 135.
    const data = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    // A repeated name keeps its last entry.
    entries.set(name, bytes.subarray(data, data + size).toString('utf8'));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
