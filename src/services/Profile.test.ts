/*
 * Checks what `Profile.edit` puts on the wire and how its promise settles, using a signed-in fake
 * network whose answer is routed before each call.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from './Profile';
import { signedInNet } from './testSupport';

const net = signedInNet();

describe('Profile.edit', () => {
  it.each([
    [
      'both members, name first',
      { imagen: 'data:image/jpeg;base64,AAA', name: 'Ana' },
      '{"name":"Ana","imagen":"data:image/jpeg;base64,AAA"}',
    ],
    ['only the name', { name: '' }, '{"name":""}'],
    ['nothing changed', {}, '{}'],
  ])('posts %s', async (_n, change, bodyText) => {
    net().route('POST /v1/update_profile', { json: { success: true, response: { token: 't2' } } });
    await expect(Profile.edit(change)).resolves.toEqual({ success: true, response: { token: 't2' } });
    const req = net().last();
    expect(req?.url).toBe('/api/v1/update_profile');
    expect(req?.headers.authorization).toBe('Bearer tok');
    // The body is compared as text, so member order counts: the first case passes `imagen` first
    // and still expects `name` first. An empty name is sent as a change, while an absent one is
    // left out.
    expect(req?.bodyText).toBe(bodyText);
  });

  it('resolves with a refusal body as it is', async () => {
    net().route('POST /v1/update_profile', { json: { success: false, error: 'no' } });
    await expect(Profile.edit({ name: 'A' })).resolves.toEqual({ success: false, error: 'no' });
  });

  // The rejection value is the parsed error body itself, not an Error. With no answer there is no
  // body, hence undefined.
  it.each([
    ['HTTP 500 with a body', { status: 500, json: { error: 'roto' } }, { error: 'roto' }],
    ['a dropped connection', { networkError: true as const }, undefined],
  ])('fails with the error body on %s', async (_n, answer, expected) => {
    net().route('POST /v1/update_profile', answer);
    await expect(Profile.edit({ name: 'A' })).rejects.toEqual(expected);
  });
});
