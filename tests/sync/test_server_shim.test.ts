import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, startCouchServer, type CouchServer } from '../support/couch_server';

// The browser suite's server answers as CouchDB 3 does where the server alone does not, and
// nowhere else: a shim that answered more would shape what the app is tried against.
let server: CouchServer;
const admin = () => basic(server.admin.name, server.admin.password);

beforeAll(async () => {
  server = await startCouchServer(undefined, {
    preload: join(process.cwd(), 'e2e', 'support', 'couch_server_shim.cjs'),
  });
}, 30_000);
afterAll(() => server?.stop());

async function put(path: string, authorization: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}/${path}`, {
    method: 'PUT',
    headers: { authorization, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('the browser suite test server', () => {
  it('answers members, non-members and non-admins with the status CouchDB gives', async () => {
    const db = await server.createDatabase('shim_db');
    const name = (await (await fetch(db, { headers: { authorization: admin() } })).json()) as {
      db_name: string;
    };
    for (const user of ['anna', 'ben']) {
      const made = await put(`_users/org.couchdb.user:${user}`, admin(), {
        name: user,
        password: 'pw',
        roles: [],
        type: 'user',
      });
      expect(made.ok).toBe(true);
    }
    const security = await put(`${name.db_name}/_security`, admin(), {
      members: { names: ['anna'], roles: [] },
      admins: { names: [], roles: [] },
    });
    expect(security.ok).toBe(true);
    const anna = basic('anna', 'pw');
    const ben = basic('ben', 'pw');
    const cases: [string, () => Promise<Response>, number][] = [
      ['a member reads', () => fetch(`${db}/_all_docs`, { headers: { authorization: anna } }), 200],
      ['a member writes', () => put(`${name.db_name}/p1`, anna, { name: 'Shed' }), 201],
      // Only a database admin may write a design document or the security object.
      ['a member writes a design document', () => put(`${name.db_name}/_design/x`, anna, {}), 401],
      [
        'a member writes the security object',
        () => put(`${name.db_name}/_security`, anna, {}),
        401,
      ],
      [
        'a non-member reads',
        () => fetch(`${db}/_all_docs`, { headers: { authorization: ben } }),
        403,
      ],
      ['a non-member writes', () => put(`${name.db_name}/p2`, ben, { name: 'Shed' }), 403],
      [
        'a wrong password',
        () => fetch(db, { headers: { authorization: basic('anna', 'no') } }),
        401,
      ],
      ['a non-admin makes a database', () => put('anna_new', anna), 401],
    ];
    const got: [string, number][] = [];
    for (const [what, request] of cases) got.push([what, (await request()).status]);
    expect(got).toEqual(cases.map(([what, , status]) => [what, status]));
  });
});
