import type { Database } from './index';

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

export async function listAddresses(db: Database, userId: number): Promise<AddressRow[]> {
  return db.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_defult DESC, id DESC', userId);
}

/** Only the owner's entry answers; someone else's id looks the same as a missing one. */
export async function findOwnAddress(db: Database, userId: number, id: number): Promise<AddressRow | undefined> {
  return (await db.get('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId)) as AddressRow | undefined;
}

async function clearDefault(db: Database, userId: number): Promise<void> {
  await db.run('UPDATE addresses SET is_defult = 0 WHERE user_id = ? AND is_defult = 1', userId);
}

// One default per user: the old one is cleared and the new one written in one transaction (the partial
// unique index addresses_one_default refuses a second one either way).

export async function insertAddress(db: Database, userId: number, f: AddressFields, now: number): Promise<AddressRow> {
  return db.tx(async () => {
    if (f.is_defult) await clearDefault(db, userId);
    const row = await db.get<AddressRow>(
      `INSERT INTO addresses (user_id, name, tel, residevice, residecity, residedist, address, is_defult, lat, lng, jwdaddress, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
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
    return row!;
  });
}

/** Returns undefined when the entry is not the user's. */
export async function updateAddress(
  db: Database,
  userId: number,
  id: number,
  f: AddressFields,
  now: number,
): Promise<AddressRow | undefined> {
  return db.tx(async () => {
    if (!(await findOwnAddress(db, userId, id))) return undefined;
    if (f.is_defult) await clearDefault(db, userId);
    await db.run(
      `UPDATE addresses SET name = ?, tel = ?, residevice = ?, residecity = ?, residedist = ?, address = ?, is_defult = ?,
       lat = ?, lng = ?, jwdaddress = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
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
    return await findOwnAddress(db, userId, id);
  });
}

export async function deleteAddress(db: Database, userId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)).changes === 1;
}
