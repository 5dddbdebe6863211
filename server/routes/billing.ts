import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParam, listPage, queryOf } from '../http.ts';
import { listQuery } from '../schemas.ts';
import { billAnswer, billPage, deleteBill, findBill, saveBill } from '../store/bills.ts';
import { bodyObject, notFound } from '../values.ts';
import { readBill } from './bill_input.ts';

export async function billingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;

  app.get(
    '/api/billing/bills/',
    { schema: { querystring: listQuery('status') } },
    async (request) => {
      const query = queryOf(request);
      return listPage(request, (window) =>
        billPage(
          db,
          {
            retailer: request.user,
            status: query.status?.trim() || undefined,
            search: query.search,
            ordering: query.ordering,
          },
          window,
        ),
      );
    },
  );

  app.post('/api/billing/bills/', async (request, reply) => {
    const { user } = request;
    const id = saveBill(db, user, readBill(bodyObject(request.body), false));
    return reply.code(201).send(billAnswer(db, user, id));
  });

  app.get('/api/billing/bills/:id/', async (request) => {
    const answer = billAnswer(db, request.user, idParam(request));
    if (!answer) throw notFound();
    return answer;
  });

  const change = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    if (!findBill(db, user.id, id)) throw notFound();
    saveBill(db, user, readBill(bodyObject(request.body), partial), id);
    return billAnswer(db, user, id);
  };
  app.patch('/api/billing/bills/:id/', change(true));
  app.put('/api/billing/bills/:id/', change(false));

  app.delete('/api/billing/bills/:id/', async (request, reply) => {
    deleteBill(db, request.user.id, idParam(request));
    return reply.code(204).send();
  });
}
