// The lists the customer shop offers, one record at a time: payment methods (text ids; a PUT carries
// the whole record), delivery zones and public contacts (the POST and PUT answer the saved record).
// Each list has its limit; a contact's value must suit its platform, and only http: and https: links
// are ever kept, since the customer shop shows them as links.
import { z } from 'zod';
import { deliveryZoneInputSchema, shopContactInputSchema, shopPaymentMethodInputSchema } from '../../app/common/shop-settings.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { pathId } from '../list-query.js';
import { CONTACT_NOT_FOUND_MESSAGE, addContact, deleteContact, listContacts, updateContact } from './contact-store.js';
import {
  PAYMENT_METHOD_NOT_FOUND_MESSAGE,
  addPaymentMethod,
  deletePaymentMethod,
  listPaymentMethods,
  updatePaymentMethod,
} from './payment-method-store.js';
import {
  DELIVERY_ZONE_NOT_FOUND_MESSAGE,
  addDeliveryZone,
  deleteDeliveryZone,
  listDeliveryZones,
  updateDeliveryZone,
} from './zone-store.js';

/** A method's id from the path: the text ids the server and the setup wizard hand out. */
function methodId(params: unknown): string {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(raw)) throw new HttpError(404, PAYMENT_METHOD_NOT_FOUND_MESSAGE);
  return raw;
}

// The path names the record; an id in the body is not read.
const zoneBody = deliveryZoneInputSchema.omit({ id: true });
const methodBody = shopPaymentMethodInputSchema;
const recordBody = <T extends z.ZodType>(schema: T, body: unknown): z.output<T> => schema.parse(body ?? {});

export const shopListRoutes: RouteModule = (app, { db }) => {
  app.get('/shop-admin/payment-methods', async (request) => {
    const auth = await requireAuth(db, request);
    return { items: await listPaymentMethods(db, auth.businessId) };
  });

  app.post('/shop-admin/payment-methods', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const method = await addPaymentMethod(db, auth.businessId, recordBody(methodBody, request.body));
    return reply.code(201).send(method);
  });

  app.put('/shop-admin/payment-methods/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = methodId(request.params);
    return updatePaymentMethod(db, auth.businessId, id, recordBody(methodBody, request.body));
  });

  app.delete('/shop-admin/payment-methods/:id', async (request) => {
    const auth = await requireAuth(db, request);
    await deletePaymentMethod(db, auth.businessId, methodId(request.params));
    return { deleted: true };
  });

  app.get('/shop-admin/delivery-zones', async (request) => {
    const auth = await requireAuth(db, request);
    return { items: await listDeliveryZones(db, auth.businessId) };
  });

  app.post('/shop-admin/delivery-zones', async (request, reply) => {
    const auth = await requireAuth(db, request);
    return reply.code(201).send(await addDeliveryZone(db, auth.businessId, recordBody(zoneBody, request.body)));
  });

  app.put('/shop-admin/delivery-zones/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, DELIVERY_ZONE_NOT_FOUND_MESSAGE);
    return updateDeliveryZone(db, auth.businessId, id, recordBody(zoneBody, request.body));
  });

  app.delete('/shop-admin/delivery-zones/:id', async (request) => {
    const auth = await requireAuth(db, request);
    await deleteDeliveryZone(db, auth.businessId, pathId(request.params, DELIVERY_ZONE_NOT_FOUND_MESSAGE));
    return { deleted: true };
  });

  app.get('/shop-admin/contacts', async (request) => {
    const auth = await requireAuth(db, request);
    return { items: await listContacts(db, auth.businessId) };
  });

  app.post('/shop-admin/contacts', async (request, reply) => {
    const auth = await requireAuth(db, request);
    return reply.code(201).send(await addContact(db, auth.businessId, recordBody(shopContactInputSchema, request.body)));
  });

  app.put('/shop-admin/contacts/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, CONTACT_NOT_FOUND_MESSAGE);
    return updateContact(db, auth.businessId, id, recordBody(shopContactInputSchema, request.body));
  });

  app.delete('/shop-admin/contacts/:id', async (request) => {
    const auth = await requireAuth(db, request);
    await deleteContact(db, auth.businessId, pathId(request.params, CONTACT_NOT_FOUND_MESSAGE));
    return { deleted: true };
  });
};
