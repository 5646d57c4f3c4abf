/*
 * Checks how `Createpost.crear` renames the form's members for the wire, which replies it lets
 * through, and what happens to empty choices. Each test installs a fake fetch before calling and
 * the hook restores it afterwards. A later test replaces the route's answer on the same fake to go
 * through several failures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { CREATE_FAILED, Createpost, type NewPostRequest } from './Createpost';

let fake: FakeFetch;
afterEach(() => fake.restore());

const request: NewPostRequest = {
  selectedcountry: '2',
  selectedsport: '3',
  selectedteam: '14',
  selectedtitle: 'Título',
  selecteddescription: 'Resumen',
  selectedbody: 'Texto',
  selectedimage: 'data:image/jpeg;base64,AAAA',
};

describe('Createpost.crear', () => {
  it('maps the request to the wire members in order', async () => {
    fake = installFakeFetch({ 'POST /v1/create_post': { json: { success: true, message: 'Publicado' } } });
    await expect(Createpost.crear(request)).resolves.toEqual({ success: true, message: 'Publicado' });
    // Comparing the text and not the parsed body also fixes the member order.
    expect(fake.last()!.bodyText).toBe(
      '{"category_id":"3","title":"Título","description":"Resumen","body":"Texto","pais_id":"2","equipo_id":"14","imagen":"data:image/jpeg;base64,AAAA"}',
    );
  });

  it('completes on a refusal and fails with its text only for a failed request', async () => {
    fake = installFakeFetch({ 'POST /v1/create_post': { json: { success: false, error: 'Sin permiso' } } });
    await expect(Createpost.crear(request)).resolves.toEqual({ success: false, error: 'Sin permiso' });
    // The 413 reply has a text of its own, 'grande', which is dropped for `CREATE_FAILED`. `as
    // const` keeps `networkError` the literal true instead of widening it to boolean.
    for (const a of [{ status: 413, json: { error: 'grande' } }, { networkError: true as const }]) {
      fake.route('POST /v1/create_post', a);
      await expect(Createpost.crear(request)).rejects.toBe(CREATE_FAILED);
    }
  });

  it('leaves out a country never chosen and keeps the empty "Internacional"', async () => {
    fake = installFakeFetch({ 'POST /v1/create_post': { json: { success: true } } });
    await Createpost.crear({ ...request, selectedcountry: null, selectedteam: 0 });
    // `crear` hands the null on unfiltered, so it is `post` that leaves the member out. Only null
    // goes: the team 0 and the empty country below are falsy too, but are sent.
    expect(fake.last()!.body).not.toHaveProperty('pais_id');
    expect(fake.last()!.body).toMatchObject({ equipo_id: 0 });
    await Createpost.crear({ ...request, selectedcountry: '', selectedteam: 0 });
    expect(fake.last()!.body).toMatchObject({ pais_id: '' });
  });
});
