import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParam, listPage, MAX_PAGE_SIZE, queryOf } from '../http.ts';
import { listQuery } from '../schemas.ts';
import {
  billAnswer,
  billList,
  billsJson,
  deleteBill,
  findBill,
  MAX_PAGE_LINES,
  saveBill,
} from '../store/bills.ts';
import { WorkGate } from '../work_gate.ts';
import { bodyObject, notFound } from '../values.ts';
import { readBill } from './bill_input.ts';

/**
 * A page that may carry more lines than this is heavy: a user has one built at a time, more
 * wait their turn (up to 32, then 429), so a burst of them leaves room for other shops.
 */
const HEAVY_PAGE_LINES = 1000;

export async function billingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;
  const heavyPages = new WorkGate(1, 32);

  app.get(
    '/api/billing/bills/',
    { schema: { querystring: listQuery('status') } },
    async (request) => {
      const { user } = request;
      const query = queryOf(request);
      const list = billList(db, {
        retailerId: user.id,
        status: query.status?.trim() || undefined,
        search: query.search,
        ordering: query.ordering,
      });
      // The page size follows the list's largest bill, so every page stays within its lines and
      // a page number means the same bills on every request.
      const most = list.largestBill();
      const maxPageSize = Math.max(1, Math.floor(MAX_PAGE_LINES / Math.max(1, most)));
      const answer = async () => {
        const page = listPage(request, list.page, { maxPageSize });
        return { ...page, results: await billsJson(db, page.results, user) };
      };
      const heavy = most * Math.min(maxPageSize, MAX_PAGE_SIZE) > HEAVY_PAGE_LINES;
      return heavy ? heavyPages.run(user.id, answer) : answer();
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
