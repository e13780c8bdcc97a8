/*
 * Checks how overrides are merged over defaults, using getters that count or throw to reveal when
 * a default is read.
 */
import { expect, it } from 'vitest';
import { withDeps } from './screen_deps';

interface Deps {
  repo: { name: string };
  random: () => number;
}

it('lays the given dependencies over the defaults, reading default getters only when the screen is made', () => {
  let built = 0;
  const defaults: Deps = {
    get repo() {
      built++;
      return { name: 'app' };
    },
    random: () => 0.5,
  };
  expect(built).toBe(0);
  const random = () => 0.1;
  const deps = withDeps(defaults, { random });
  // The merge reads the getter once and stores its result as a plain value, so later reads of repo
  // build nothing more.
  expect(built).toBe(1);
  expect(deps.repo.name).toBe('app');
  expect(deps.random).toBe(random);
});

it('an override left undefined keeps the default', () => {
  const defaults: Deps = { repo: { name: 'app' }, random: () => 0.5 };
  expect(withDeps(defaults, { repo: undefined }).repo.name).toBe('app');
});

it('never builds a default that is replaced', () => {
  const defaults: Deps = {
    // Throwing makes any read of this getter fail the test, even one whose result is discarded.
    get repo(): { name: string } {
      throw new Error('the app repository was built');
    },
    random: () => 0.5,
  };
  expect(withDeps(defaults, { repo: { name: 'test' } }).repo.name).toBe('test');
});
