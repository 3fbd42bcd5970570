/*
 * Reads and writes a user's address book, with the user id in every query's condition so that one
 * user's call cannot reach another's entries. Insert and update share one path: inside an
 * immediate transaction they clear the old default if the new fields claim it, write the row, then
 * read it back. placeOf and toAddressRecord turn a stored row into the shapes used outside the
 * table.
 */
import { stmt, type Database } from './index';

export interface AddressFields {
  name: string;
  tel: string;
  residevice: string;
  residecity: string;
  residedist: string;
  address: string;
  is_defult: 0 | 1;
  lat: number | null;
  lng: number | null;
  jwdaddress: string;
}

export interface AddressRow extends AddressFields {
  id: number;
  user_id: number;
  created_at: number;
  updated_at: number;
}

/** A copy of an address-book entry, as an order keeps it. */
export type Place = Omit<AddressFields, 'is_defult'> & { id: number };

/**
 * Picks fields by name so that the owner, the timestamps and the default flag stay out of the
 * copy. It is a new object, so later edits to the row leave it unchanged.
 */
export function placeOf(a: AddressRow): Place {
  const { id, name, tel, residevice, residecity, residedist, address, lat, lng, jwdaddress } = a;
  return { id, name, tel, residevice, residecity, residedist, address, lat, lng, jwdaddress };
}

export function toAddressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    tel: a.tel,
    residevice: a.residevice,
    residecity: a.residecity,
    residedist: a.residedist,
    address: a.address,
    is_defult: a.is_defult,
    lat: a.lat,
    lng: a.lng,
    jwdaddress: a.jwdaddress,
  };
}

/**
 * The default entry comes first, then the rest from newest to oldest by id.
 */
export function listAddresses(db: Database, userId: number): AddressRow[] {
  return stmt(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_defult DESC, id DESC').all(userId) as AddressRow[];
}

/** Only the owner's entry answers; someone else's id looks the same as a missing one. */
export function findOwnAddress(db: Database, userId: number, id: number): AddressRow | undefined {
  return stmt(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
}

function clearDefault(db: Database, userId: number): void {
  stmt(db, 'UPDATE addresses SET is_defult = 0 WHERE user_id = ? AND is_defult = 1').run(userId);
}

export function insertAddress(db: Database, userId: number, f: AddressFields, now: number): AddressRow {
  return db
    .transaction(() => {
      // Must run before the INSERT: afterwards it would also clear the flag of the row just added.
      // With is_defult 0 the current default stays.
      if (f.is_defult) clearDefault(db, userId);
      const info = stmt(
        db,
        `INSERT INTO addresses (user_id, name, tel, residevice, residecity, residedist, address, is_defult, lat, lng, jwdaddress, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        f.name,
        f.tel,
        f.residevice,
        f.residecity,
        f.residedist,
        f.address,
        f.is_defult,
        f.lat,
        f.lng,
        f.jwdaddress,
        now,
        now,
      );
      return findOwnAddress(db, userId, Number(info.lastInsertRowid))!;
    })
    .immediate();
}

/** Returns undefined when the entry is not the user's. */
export function updateAddress(db: Database, userId: number, id: number, f: AddressFields, now: number): AddressRow | undefined {
  return db
    .transaction(() => {
      // Checked before clearDefault, since otherwise an id that is not the user's would still cost
      // them their current default.
      if (!findOwnAddress(db, userId, id)) return undefined;
      // This may clear the flag on the very entry being edited; the UPDATE below sets it again.
      if (f.is_defult) clearDefault(db, userId);
      stmt(
        db,
        `UPDATE addresses SET name = ?, tel = ?, residevice = ?, residecity = ?, residedist = ?, address = ?, is_defult = ?,
         lat = ?, lng = ?, jwdaddress = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      ).run(
        f.name,
        f.tel,
        f.residevice,
        f.residecity,
        f.residedist,
        f.address,
        f.is_defult,
        f.lat,
        f.lng,
        f.jwdaddress,
        now,
        id,
        userId,
      );
      return findOwnAddress(db, userId, id);
    })
    .immediate();
}

/**
 * False when the entry is missing or belongs to someone else. Deleting the default promotes no
 * other entry.
 */
export function deleteAddress(db: Database, userId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes === 1;
}
