/*
 * Serves the signed-in user's own addresses. Each handler takes the user from the request and
 * passes that id to the database function along with any address id, so the two are looked up
 * together. The hook runs ahead of validation, which lets schemas and handlers read their values
 * from the query alone.
 */
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { deleteAddress, insertAddress, listAddresses, toAddressRecord, updateAddress, type AddressFields } from '../db/address';
import { http, MSG_NO_ADDRESS, type addressBody, type Static } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { fail, mergeBodyIntoQuery, ok, userOf } from './util';

type Form = Static<typeof addressBody>;

/**
 * Picks fields by name, so `did` and other query values stay out of the stored fields; the form's
 * `deadress` is stored as `is_defult`.
 */
function addressFields(f: Form): AddressFields {
  const { name, tel, residevice, residecity, residedist, address, deadress, lat, lng, jwdaddress } = f;
  return { name, tel, residevice, residecity, residedist, address, is_defult: deadress, lat, lng, jwdaddress };
}

/** The edit page names the phone `mobile`; a `tel` beside it is not read. */
async function phoneAsMobile(req: FastifyRequest): Promise<void> {
  const q = req.query as Record<string, unknown>;
  // Runs after the plugin's hook and before validation, so a `mobile` merged from the body counts
  // too. A missing or null `mobile` leaves `tel` as it came.
  if (q.mobile !== undefined && q.mobile !== null) q.tel = q.mobile;
}

export async function addressRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    ...http.addressList,
    handler: async (req) => ok((await listAddresses(db, userOf(req).id)).map(toAddressRecord)),
  });

  app.route({
    ...http.addressAdd,
    handler: async (req) => {
      const a = await insertAddress(db, userOf(req).id, addressFields(req.query), clock.now());
      return ok(toAddressRecord(a), '添加成功');
    },
  });

  app.route({
    ...http.addressUpdate,
    preValidation: phoneAsMobile,
    handler: async (req) => {
      const a = await updateAddress(db, userOf(req).id, req.query.did, addressFields(req.query), clock.now());
      return a ? ok(toAddressRecord(a), '修改成功') : fail(MSG_NO_ADDRESS);
    },
  });

  app.route({
    ...http.addressRemove,
    handler: async (req) => {
      return (await deleteAddress(db, userOf(req).id, req.query.did)) ? ok(null, '删除成功') : fail(MSG_NO_ADDRESS);
    },
  });
}
