/*
 * Runs the address resolver over values it returns, where a missing or blank one becomes the
 * default and outer spaces go, and over values it refuses.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WS_ROOT, resolveWsRoot } from './wsRoot';

describe('resolveWsRoot', () => {
  it.each([
    [undefined, DEFAULT_WS_ROOT],
    ['  ', DEFAULT_WS_ROOT],
    [
      'https://servicos.example.com.br/tavrelws/resources/',
      'https://servicos.example.com.br/tavrelws/resources/',
    ],
    [' http://127.0.0.1:8091/tavrelws/resources/ ', 'http://127.0.0.1:8091/tavrelws/resources/'],
  ])('%j builds for %j', (value, expected) => {
    expect(resolveWsRoot(value)).toBe(expected);
  });

  // Each pattern fits just one of the resolver's three messages, so a refusal for another reason
  // fails as well.
  it.each([
    ['ftp://example.com/tavrelws/resources/', /http or https/],
    ['servicos/tavrelws/', /absolute/],
    ['https://example.com/tavrelws/resources', /end with "\/"/],
  ])('refuses %j', (value, message) => {
    expect(() => resolveWsRoot(value)).toThrow(message);
  });
});
