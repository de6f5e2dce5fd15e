// Turns EPA fuel-economy rows (fueleconomy.gov "vehicles.csv") into the rows of the app's
// vehicle database, and writes that database. Shared by the build script and the tests.
import { inflateRawSync } from 'node:zlib';

/** The first ".csv" entry of a zip archive (stored or deflated) in a Node Buffer, as text. */
export function csvFromZip(buffer) {
  let end = buffer.length - 22;
  while (end >= 0 && buffer.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('not a zip archive');
  const count = buffer.readUInt16LE(end + 10);
  let at = buffer.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    if (buffer.readUInt32LE(at) !== 0x02014b50) throw new Error('damaged zip directory');
    const method = buffer.readUInt16LE(at + 10);
    const size = buffer.readUInt32LE(at + 20);
    const nameLength = buffer.readUInt16LE(at + 28);
    const extra = buffer.readUInt16LE(at + 30);
    const comment = buffer.readUInt16LE(at + 32);
    const local = buffer.readUInt32LE(at + 42);
    const name = buffer.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extra + comment;
    if (!name.toLowerCase().endsWith('.csv')) continue;
    const dataAt = local + 30 + buffer.readUInt16LE(local + 26) + buffer.readUInt16LE(local + 28);
    const data = buffer.subarray(dataAt, dataAt + size);
    if (method === 0) return data.toString('utf8');
    if (method === 8) return inflateRawSync(data).toString('utf8');
    throw new Error(`zip entry ${name} uses compression method ${method}`);
  }
  throw new Error('no CSV file in the zip archive');
}

/** Grades the app prices, from the EPA's primary fuel ("fuelType1"). Others are left out. */
const GRADE_OF_EPA_FUEL = new Map([
  ['regular gasoline', 'gasoline'],
  ['midgrade gasoline', 'midGrade'],
  ['premium gasoline', 'premium'],
  ['diesel', 'diesel'],
]);

export const VEHICLE_DB_SCHEMA = [
  `CREATE TABLE vehicles (
     year INTEGER NOT NULL,
     make TEXT NOT NULL,
     model TEXT NOT NULL,
     mpg_city INTEGER NOT NULL,
     mpg_hwy INTEGER NOT NULL,
     mpg_comb INTEGER NOT NULL,
     fuel_type TEXT NOT NULL,
     source TEXT,
     PRIMARY KEY (year, make, model)
   ) WITHOUT ROWID`,
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
];

/**
 * Parses CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF) into records keyed by
 * the header row. Blank lines are skipped.
 */
export function parseCsv(text) {
  const rows = [];
  let row = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      field = '';
      if (row.length > 1 || row[0] !== '') rows.push(row);
      row = [];
    } else field += ch;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  const [header, ...body] = rows;
  if (!header) return [];
  const names = header.map((name) => name.trim().replace(/^\uFEFF/, ''));
  return body.map((cells) => Object.fromEntries(names.map((name, i) => [name, cells[i] ?? ''])));
}

function wholeNumber(text) {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!/^\d+$/.test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * The database rows: one per year, make and model, only for vehicles that burn a fuel sold by
 * the gallon (regular, mid-grade, premium, diesel), with all three MPG figures above zero.
 *
 * A year, make and model usually has several EPA rows (engines, transmissions, drive trains).
 * The one kept is the median by combined MPG (the lower middle row of an even count), ties in
 * combined MPG broken by the EPA's own record id, smallest first. Its city, highway, combined
 * figures and grade are kept together, so the row is one real configuration, not a blend.
 */
export function vehicleRowsFromEpa(records) {
  const groups = new Map();
  for (const record of records) {
    const grade = GRADE_OF_EPA_FUEL.get(
      String(record.fuelType1 ?? '')
        .trim()
        .toLowerCase(),
    );
    if (grade === undefined) continue;
    const year = wholeNumber(record.year);
    const make = String(record.make ?? '').trim();
    const model = String(record.model ?? '').trim();
    const city = wholeNumber(record.city08);
    const hwy = wholeNumber(record.highway08);
    const comb = wholeNumber(record.comb08);
    if (year === null || make === '' || model === '') continue;
    if (!city || !hwy || !comb) continue;
    const key = `${year}\u0000${make}\u0000${model}`;
    const candidate = {
      year,
      make,
      model,
      city,
      hwy,
      comb,
      grade,
      id: wholeNumber(record.id) ?? 0,
    };
    const group = groups.get(key);
    if (group) group.push(candidate);
    else groups.set(key, [candidate]);
  }
  const rows = [];
  for (const group of groups.values()) {
    group.sort((a, b) => a.comb - b.comb || a.id - b.id);
    const pick = group[Math.floor((group.length - 1) / 2)];
    rows.push({
      year: pick.year,
      make: pick.make,
      model: pick.model,
      mpg_city: pick.city,
      mpg_hwy: pick.hwy,
      mpg_comb: pick.comb,
      fuel_type: pick.grade,
      source: null,
    });
  }
  rows.sort((a, b) => a.year - b.year || cmp(a.make, b.make) || cmp(a.model, b.model));
  return rows;
}

const cmp = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Writes the rows into a new database at `path` (which must not exist yet) with
 * better-sqlite3's `Database` class, then compacts it.
 */
export function writeVehicleDb(Database, path, rows, meta = {}) {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('page_size = 4096');
    for (const statement of VEHICLE_DB_SCHEMA) db.exec(statement);
    const insert = db.prepare(
      'INSERT INTO vehicles (year, make, model, mpg_city, mpg_hwy, mpg_comb, fuel_type, source) ' +
        'VALUES (@year, @make, @model, @mpg_city, @mpg_hwy, @mpg_comb, @fuel_type, @source)',
    );
    const putMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (const row of rows) insert.run(row);
      for (const [key, value] of Object.entries({ rows: String(rows.length), ...meta })) {
        putMeta.run(key, String(value));
      }
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}
