/*
 * Pins down how the reverse geocoder picks its endpoint, reads a reply body and joins the two into
 * one request. Each fetcher is a plain function given by the test, so no network is touched.
 */
import { describe, expect, it } from 'vitest';
import { createWebGeocoder, geocoderEndpoint, readReverseReply } from './geocoder.ts';

describe('reverse geocoding', () => {
  it.each([
    ['unset: the back office', undefined, 'http://back.test:8080/api/Geocoder/'],
    ['blank: the back office', '  ', 'http://back.test:8080/api/Geocoder/'],
    ['a service without its "/"', 'https://geo.example/nominatim', 'https://geo.example/nominatim/'],
  ])('endpoint %s', (_n, setting, expected) => {
    // The server base already ends in "/", so the path is joined on directly; a blank setting
    // trims to nothing and counts as unset.
    expect(geocoderEndpoint(setting, 'http://back.test:8080/')).toBe(expected);
  });

  it.each([
    [
      'an address',
      { display_name: 'Tariq Road, Karachi', lat: '1' },
      { status: 'OK', results: [{ formatted_address: 'Tariq Road, Karachi' }] },
    ],
    ['"Unable to geocode"', { error: 'Unable to geocode' }, { status: 'ZERO_RESULTS', results: [] }],
    ['an empty address', { display_name: ' ' }, { status: 'ERROR', results: [] }],
    ['no record', 'oops', { status: 'ERROR', results: [] }],
    ['null', null, { status: 'ERROR', results: [] }],
  ])('reads %s', (_n, reply, expected) => {
    // A blank display_name with no error key falls through to ERROR, while an error key alone
    // means nothing was found there.
    expect(readReverseReply(reply)).toEqual(expected);
  });

  it('asks the endpoint for format jsonv2 at lat and lon; a failed reply or network is an error', async () => {
    const urls: string[] = [];
    const ok = createWebGeocoder(async (url) => {
      urls.push(url);
      return Response.json({ display_name: 'Saddar, Karachi' });
    }, undefined);
    expect(await ok.reverse({ latitude: 24.86, longitude: -67.5 }, 'http://back.test:8080/')).toEqual({
      status: 'OK',
      results: [{ formatted_address: 'Saddar, Karachi' }],
    });
    // The exact string fixes the parameter order and shows that a negative longitude keeps its
    // sign.
    expect(urls).toEqual(['http://back.test:8080/api/Geocoder/reverse?format=jsonv2&lat=24.86&lon=-67.5']);
    const down = createWebGeocoder(async () => new Response('', { status: 503 }), undefined);
    const gone = createWebGeocoder(async () => Promise.reject(new Error('offline')), undefined);
    // Both failures must resolve with a status, not reject: 503 stops at the ok check, the
    // rejection in the catch.
    for (const g of [down, gone])
      expect((await g.reverse({ latitude: 0, longitude: 0 }, '')).status).toBe('ERROR');
  });
});
