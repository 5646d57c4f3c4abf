/*
 * Exercises the notifications service built by `createNotificaciones`, with its UUID sources
 * replaced by fixed values and the network by a fake. The cases check which UUID goes into which
 * address, that the session hook runs ahead of the request, and what each call rejects with.
 * `getAlerts` and `setAlert` hide a failed request behind a fixed text, whereas `estado` and
 * `cambiar` let the error body through. The fake and the authorization header are set up before
 * each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { setAuthorization } from './http';
import { createNotificaciones } from './Notificaciones';

let net: FakeFetch;
let stored: string | null;
/**
 * `stored` is read when `estado` runs, not when the service is built, so a test may change it in
 * between. No `beforeRequest` is given, which leaves the header set below untouched.
 */
const service = () => createNotificaciones({ storedUuid: () => stored, deviceUuid: async () => 'dev-uuid' });

beforeEach(() => {
  net = installFakeFetch();
  // Differs from "dev-uuid" on purpose: the address of a request then shows which source its UUID
  // came from.
  stored = 'kv-uuid';
  setAuthorization('Bearer tok');
});
afterEach(() => {
  net.restore();
  setAuthorization(null);
});

const alerts = [{ id: 4, type: 'post', title: 'Gol', deporte: 'Fútbol', updated_at: '2026-12-22 10:00:00' }];

describe('Notificaciones requests', () => {
  it('getAlerts reads `response`', async () => {
    net.route('GET /v1/get_alerts', { json: { success: true, response: alerts } });
    await expect(service().getAlerts()).resolves.toEqual(alerts);
    expect(net.last()?.headers.authorization).toBe('Bearer tok');
  });

  it('setAlert posts type then id', async () => {
    // The route is a POST although `setAlert` calls `WS.get`: the method name there doesn't tell
    // the HTTP verb.
    net.route('POST /v1/notification_status', { json: { success: true, response: [] } });
    await expect(service().setAlert(4, 'post')).resolves.toEqual([]);
    // The arguments go in as id, type but the body lists type first; comparing the raw text fixes
    // that order.
    expect(net.last()?.bodyText).toBe('{"type":"post","id":4}');
  });

  it('estado uses the stored uuid, cambiar the device one', async () => {
    net.route('GET /v1/status_notificaciones/kv-uuid', { json: { success: true, response: 0 } });
    net.route('GET /v1/silenciar_notificaciones/dev-uuid/1', { json: { success: true, response: 'ok' } });
    // 0 is a valid setting. It comes through because `successOr` tests only `success`, never
    // whether `response` is truthy.
    await expect(service().estado()).resolves.toBe(0);
    await expect(service().cambiar(1)).resolves.toEqual({ success: true, response: 'ok' });
    // Recorded addresses include the "/api" prefix that the route keys leave out. The list also
    // fixes the order and shows that neither call sends an extra request.
    expect(net.requests.map((r) => r.url)).toEqual([
      '/api/v1/status_notificaciones/kv-uuid',
      '/api/v1/silenciar_notificaciones/dev-uuid/1',
    ]);
    expect(net.unmatched).toEqual([]);
  });
});

describe('the session header', () => {
  it('is put in place before each request', async () => {
    // Clears the header that beforeEach put in place, so "Bearer late" can only have come from the
    // hook.
    setAuthorization(null);
    net.route('GET /v1/get_alerts', { json: { success: true, response: [] } });
    const s = createNotificaciones({
      storedUuid: () => stored,
      deviceUuid: async () => 'dev-uuid',
      // The hook has to finish its work synchronously: the service calls it without awaiting it
      // and sends the request straight after.
      beforeRequest: () => setAuthorization('Bearer late'),
    });
    await s.getAlerts();
    expect(net.last()?.headers.authorization).toBe('Bearer late');
  });
});

describe('Notificaciones failures', () => {
  // Each row holds a label, the route, its answer, the call and the expected rejection. A refusal
  // passes on its `error` for `getAlerts` too, because `successOr` runs after the catch that puts
  // in the fixed text. The rows expecting {} rely on WG itself rejecting: had it resolved with {},
  // `successOr` would have thrown undefined. Only a dropped connection gives undefined for
  // `cambiar`, so callers can tell "no answer" from "an unreadable answer".
  it.each([
    [
      'getAlerts refused',
      'GET /v1/get_alerts',
      { json: { success: false, error: 'No' } },
      (s: ReturnType<typeof service>) => s.getAlerts(),
      'No',
    ],
    [
      'getAlerts on 500',
      'GET /v1/get_alerts',
      { status: 500, json: { error: 'x' } },
      (s: ReturnType<typeof service>) => s.getAlerts(),
      'Ocurrió un error, intente más tarde',
    ],
    [
      'setAlert dropped',
      'POST /v1/notification_status',
      { networkError: true },
      (s: ReturnType<typeof service>) => s.setAlert(1, 'post'),
      'Ocurrió un error, intente más tarde',
    ],
    [
      'estado on 500 gives the body',
      'GET /v1/status_notificaciones/kv-uuid',
      { status: 500, json: { error: 'y' } },
      (s: ReturnType<typeof service>) => s.estado(),
      { error: 'y' },
    ],
    [
      'estado refused',
      'GET /v1/status_notificaciones/kv-uuid',
      { json: { success: false, error: 'z' } },
      (s: ReturnType<typeof service>) => s.estado(),
      'z',
    ],
    [
      'estado answered by a proxy with an HTML 502 gives an empty record, not nothing',
      'GET /v1/status_notificaciones/kv-uuid',
      { status: 502, text: '<html><h1>502 Bad Gateway</h1></html>' },
      (s: ReturnType<typeof service>) => s.estado(),
      {},
    ],
    [
      'cambiar on a 500 page that is not JSON gives an empty record',
      'GET /v1/silenciar_notificaciones/dev-uuid/1',
      { status: 500, text: 'Internal Server Error' },
      (s: ReturnType<typeof service>) => s.cambiar(1),
      {},
    ],
    [
      'cambiar answered 200 with a body that is not JSON gives an empty record',
      'GET /v1/silenciar_notificaciones/dev-uuid/1',
      { text: '<html>portal</html>' },
      (s: ReturnType<typeof service>) => s.cambiar(1),
      {},
    ],
    [
      'getAlerts on an HTML 502',
      'GET /v1/get_alerts',
      { status: 502, text: '<html><h1>502 Bad Gateway</h1></html>' },
      (s: ReturnType<typeof service>) => s.getAlerts(),
      'Ocurrió un error, intente más tarde',
    ],
    [
      'cambiar on 500 gives the body',
      'GET /v1/silenciar_notificaciones/dev-uuid/0',
      { status: 500, json: { error: 'w' } },
      (s: ReturnType<typeof service>) => s.cambiar(0),
      { error: 'w' },
    ],
    [
      'cambiar dropped gives nothing',
      'GET /v1/silenciar_notificaciones/dev-uuid/0',
      { networkError: true },
      (s: ReturnType<typeof service>) => s.cambiar(0),
      undefined,
    ],
  ] as const)('%s', async (_n, route, answer, call, expected) => {
    // Routed before the call because the request goes out as soon as the service method runs; a
    // fresh service per row keeps the rows independent.
    net.route(route, answer);
    await expect(call(service())).rejects.toEqual(expected);
  });
});
