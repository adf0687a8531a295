/*
 * Splits the policy text into directives and compares their sources, for the plain policy and for
 * one widened with development sources. The last test holds the built page's meta tag to the same
 * constant, so page and code cannot drift apart.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  contentSecurityPolicyWith,
} from '../../src/shared/contentSecurityPolicy';

const builtPage = fileURLToPath(new URL('../../out/renderer/index.html', import.meta.url));

function directives(policy: string): Map<string, string[]> {
  const names = policy.split('; ').map((part) => part.split(' '));
  // A Map would silently keep the last of two equal names, so repeats are caught here, before it
  // is built.
  expect(new Set(names.map(([name]) => name)).size).toBe(names.length);
  return new Map(names.map(([name, ...sources]) => [name!, sources]));
}

describe('the content security policy', () => {
  it('admits no inline script, plug-in or form post', () => {
    const policy = directives(contentSecurityPolicy);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
  });

  it('adds a development server’s sources into the directives, each stated once', () => {
    // A browser ignores a repeated directive, so an appended one would change nothing.
    const policy = directives(
      contentSecurityPolicyWith({
        'script-src': ["'unsafe-inline'"],
        'connect-src': ['ws://localhost:5173'],
      }),
    );
    expect(policy.get('script-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'ws://localhost:5173']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  // Without a build there is no page to read, and the test is skipped instead of failing.
  it.skipIf(!existsSync(builtPage))('is the one the built page states', () => {
    // The page may state its single quotes as character references; the constant holds them plain.
    const html = readFileSync(builtPage, 'utf8').replaceAll('&#39;', "'");
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta?.[1]).toBe(contentSecurityPolicy);
  });
});
