import { afterEach, describe, expect, it } from 'vitest';
import { noReplyFromWorker } from './http-transport';

const original = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'serviceWorker', original);
  else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

function controlled(by: object | null) {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: by } });
}

describe("the offline worker's own answer", () => {
  it.each([
    ['a 504 with no body under the worker', true, 504, '', true],
    ['a 504 with a body (a gateway of the server)', true, 504, '<html>504 Gateway Time-out</html>', false],
    ['another status with no body', true, 502, '', false],
    ['a 504 with no body and no worker in control', false, 504, '', false],
  ])('%s: %s', (_, worker, status, body, none) => {
    controlled(worker ? {} : null);
    expect(noReplyFromWorker(status, body)).toBe(none);
  });
});
