import type { OrderState } from '@orvanel/contract/orders';
import { type DataProvider, type GetListParams, HttpError, type Identifier, type RaRecord } from 'react-admin';
import { api } from './api';
import type { KeptPicture } from '@orvanel/contract/pictures';

interface ListAnswer {
  data: RaRecord[];
  total: number;
}

// The resources the backend pages itself; the others are small and come whole.
const PAGED = new Set(['orders', 'comments', 'audit']);

// What a form may send back, by resource: the rest of a record is read-only.
const WRITABLE: Record<string, readonly string[]> = {
  products: ['nom', 'description', 'prix', 'unite_id', 'quantite', 'image', 'hidden'],
  deliveries: ['nom', 'prix', 'moov', 'orange'],
  posts: ['titre', 'description', 'image'],
  units: ['nom'],
};

/** A product's unit is an object in the answers and an id in the forms. */
function readRecord(resource: string, record: RaRecord): RaRecord {
  // The unit selector needs an id: unite { id: 3 } adds unite_id 3, and unite stays for the lists.
  // A product without a unite object would throw here, including in the answer to a create or an
  // update.
  if (resource === 'products') return { ...record, unite_id: (record.unite as { id: number }).id };
  return record;
}

function writable(resource: string, data: Record<string, unknown>, previous?: Record<string, unknown>) {
  const fields = WRITABLE[resource] ?? [];
  // On an update only changed fields go out: from { nom: 'Riz', prix: 500 } to { nom: 'Riz', prix:
  // 600 } sends { prix: 600 }. On a create there is no previous record, so each defined field
  // goes. Null passes, which lets a picture be cleared. A resource absent from WRITABLE sends an
  // empty object.
  return Object.fromEntries(fields.filter((f) => data[f] !== undefined && (previous === undefined || data[f] !== previous[f])).map((f) => [f, data[f]]));
}

function query(params: GetListParams, paged: boolean) {
  const search = new URLSearchParams();
  const { page, perPage } = params.pagination ?? { page: 1, perPage: 25 };
  if (paged) {
    // Pages count from 1: page 3 of 25 rows starts at offset 50.
    search.set('offset', String((page - 1) * perPage));
    search.set('limit', String(perPage));
  }
  for (const [key, value] of Object.entries(params.filter ?? {})) {
    // An empty filter means no filter, so it is left out, but 0 and false are kept.
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * An order changes only by its actions, each its own route: the payment confirmed, or a move to
 * another state. The answer lacks the account, which no action changes.
 */
async function orderAction(id: Identifier, data: Partial<RaRecord>, previous: RaRecord) {
  const action =
    data.confirmer === true && previous.confirmer !== true
      ? api<{ data: RaRecord }>(`/orders/${id}/confirm`, { method: 'POST' })
      : data.etat !== undefined && data.etat !== previous.etat
        ? api<{ data: RaRecord }>(`/orders/${id}/state`, { method: 'POST', json: { etat: data.etat } })
        : null;
  if (action === null) throw new HttpError('Rien à changer.', 400);
  return { ...previous, ...(await action).data };
}

export type OrderCounts = Record<OrderState, number>;

export interface ConsoleDataProvider extends DataProvider {
  getOrderCounts(): Promise<OrderCounts>;
  /** Lifts, or puts back, the limits on what the account's unpaid orders may hold. */
  setUnpaidLimits(userId: Identifier, lifted: boolean): Promise<{ id: Identifier; lifted: boolean }>;
  /** Stops the account from signing in or writing; its sessions end. */
  disableUser(userId: Identifier): Promise<{ id: Identifier }>;
}

export const dataProvider: ConsoleDataProvider = {
  async getList(resource, params) {
    const paged = PAGED.has(resource);
    const { data, total } = await api<ListAnswer>(`/${resource}${query(params, paged)}`);
    const rows = data.map((r) => readRecord(resource, r));
    if (paged) return { data: rows, total } as never;
    const { page, perPage } = params.pagination ?? { page: 1, perPage: rows.length };
    return { data: rows.slice((page - 1) * perPage, page * perPage), total } as never;
  },
  async getOne(resource, { id }) {
    const { data } = await api<{ data: RaRecord }>(`/${resource}/${id}`);
    return { data: readRecord(resource, data) } as never;
  },
  async getMany(resource, { ids }) {
    // Only units and products are referenced, both small lists.
    const { data } = await api<ListAnswer>(`/${resource}`);
    return { data: data.filter((r) => ids.includes(r.id)).map((r) => readRecord(resource, r)) } as never;
  },
  async getManyReference(resource, params) {
    return dataProvider.getList(resource, { ...params, filter: { ...params.filter, [params.target]: params.id } }) as never;
  },
  async create(resource, { data }) {
    const answer = await api<{ data: RaRecord }>(`/${resource}`, { method: 'POST', json: writable(resource, data) });
    return { data: readRecord(resource, answer.data) } as never;
  },
  async update(resource, { id, data, previousData }) {
    if (resource === 'orders') return { data: await orderAction(id, data, previousData) } as never;
    const answer = await api<{ data: RaRecord }>(`/${resource}/${id}`, { method: 'PUT', json: writable(resource, data, previousData) });
    return { data: readRecord(resource, answer.data) } as never;
  },
  async updateMany() {
    throw new Error('Modification groupée non prise en charge.');
  },
  async delete(resource, { id, previousData }) {
    await api(`/${resource}/${id}`, { method: 'DELETE' });
    return { data: previousData ?? { id } } as never;
  },
  async deleteMany(resource, { ids }) {
    for (const id of ids) await api(`/${resource}/${id}`, { method: 'DELETE' });
    return { data: ids };
  },
  getOrderCounts: () => api<OrderCounts>('/orders/counts'),
  setUnpaidLimits: async (userId, lifted) =>
    (await api<{ data: { id: Identifier; lifted: boolean } }>(`/users/${userId}/unpaid-limits`, { method: 'POST', json: { lifted } })).data,
  disableUser: async (userId) => (await api<{ data: { id: Identifier } }>(`/users/${userId}/disable`, { method: 'POST' })).data,
};

// The console's actions beyond reading and writing records.

/** Stores a picture in the media; yields the path to give the product or the post, and what was kept. */
export function uploadPicture(folder: 'products' | 'posts', file: File): Promise<KeptPicture> {
  return api<KeptPicture>(`/pictures?folder=${folder}&name=${encodeURIComponent(file.name)}`, { method: 'POST', file });
}
