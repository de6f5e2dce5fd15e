/*
 * Checks csvFromZip against small archives assembled in memory. The helper writes each local
 * header with its name and data, then the central directory, then the end record, and the cases
 * pass the resulting buffer straight to the function. Accepted archives must give back the exact
 * CSV text. Refused input must throw a message that tells a non-archive from an archive without a
 * CSV.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { csvFromZip } from './vehicle-db-from-epa.mjs';

/** A zip archive of the given entries, each deflated (method 8) or stored (0). */
function zip(entries: { name: string; text: string; method: 0 | 8 }[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const raw = Buffer.from(entry.text);
    const data = entry.method === 8 ? deflateRawSync(raw) : raw;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(entry.method, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(entry.method, 10);
    header.writeUInt32LE(data.length, 20);
    header.writeUInt32LE(raw.length, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(offset, 42);
    central.push(header, name);
    // The central header stores where its entry's local header starts, so the offset grows by the
    // 30 fixed bytes plus name and data. With readme.txt holding hello, that is 30 + 10 + 5, so
    // vehicles.csv starts at 45.
    offset += 30 + name.length + data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

describe('the EPA archive', () => {
  it('reads the CSV entry, deflated or stored, past other entries', () => {
    const csv = 'year,make\n2015,Ford\n';
    expect(
      csvFromZip(
        zip([
          { name: 'readme.txt', text: 'hello', method: 0 },
          { name: 'vehicles.csv', text: csv, method: 8 },
        ]),
      ),
    ).toBe(csv);
    // The upper-case name has to match as well.
    expect(csvFromZip(zip([{ name: 'VEHICLES.CSV', text: csv, method: 0 }]))).toBe(csv);
  });

  it('refuses what is not an archive with a CSV in it', () => {
    expect(() => csvFromZip(Buffer.from('<html>gone</html>'))).toThrow('not a zip archive');
    expect(() => csvFromZip(zip([{ name: 'a.txt', text: 'x', method: 0 }]))).toThrow('no CSV file');
  });
});
