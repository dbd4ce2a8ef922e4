/*
 * Pins how a service root resolves against the page address: a root-relative path keeps only the
 * page's origin, so /home drops out, while an absolute root ignores the page.
 */
import { describe, expect, it } from 'vitest';
import { serviceAddress } from './index';

describe('serviceAddress', () => {
  it.each([
    ['/tavrelws/resources/', 'http://localhost:8701/home', 'http://localhost:8701/tavrelws/resources/'],
    ['/tavrelws/resources/', 'http://127.0.0.1:8091/', 'http://127.0.0.1:8091/tavrelws/resources/'],
    [
      'https://servicos.example.com.br/tavrelws/resources/',
      'http://localhost:8701/',
      'https://servicos.example.com.br/tavrelws/resources/',
    ],
  ])('%s served from %s is %s', (root, base, expected) => {
    expect(serviceAddress(root, base)).toBe(expected);
  });
});
