// Who may leave a book package at the share target: the worker sees the `Origin` header and the
// referrer of a form post (never `Sec-Fetch-Site`), as these requests carry them in Chromium.
import { describe, expect, it } from 'vitest';
import { foreignSender } from './share_target';

const APP = 'http://127.0.0.1:4213';

function post(origin: string | null, referrer = ''): Request {
  return new Request(`${APP}/share-target`, {
    method: 'POST',
    headers: origin === null ? {} : { Origin: origin },
    referrer,
  });
}

describe('the sender of a post to the share target', () => {
  it.each<[string, Request, string | null]>([
    [
      'a form on another site',
      post('http://localhost:4294', 'http://localhost:4294/'),
      'http://localhost:4294',
    ],
    [
      'another port of the same host (same site, another origin)',
      post('http://127.0.0.1:4294'),
      'http://127.0.0.1:4294',
    ],
    [
      'another site with an https address',
      post('https://books.example', 'https://books.example/a'),
      'https://books.example',
    ],
    [
      'a page that hides its origin but not its address',
      post('null', 'http://localhost:4294/page'),
      'http://localhost:4294',
    ],
    ['a page of the app itself', post(APP, `${APP}/harness/x.html`), null],
    ['the share sheet, or a page that hides itself (no-referrer)', post('null'), null],
    ['a post that carries neither', post(null), null],
  ])('%s', (_case, request, expected) => {
    expect(foreignSender(request, APP)).toBe(expected);
  });
});
